// /api/merchant: the merchants' side of the same API (their shop, products, samples, orders, money).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { MarketContext } from '../context.ts';
import { requireAccount } from '../http.ts';
import { francs, idParam, idValue, parseWith } from '../validate.ts';
import { accountById, accountView } from '../domain/accounts.ts';
import {
  merchantProfileView,
  merchantRow,
  requireValidatedMerchant,
  submitMerchantApplication,
  updateMerchantProfile,
} from '../domain/merchants.ts';
import {
  acceptOrder,
  ORDER_STATUSES,
  ownOrder,
  pendingDeliveryOf,
  rejectOrder,
} from '../domain/orders.ts';
import { listMerchantOrders, merchantOrderView } from '../domain/orderViews.ts';
import {
  createProduct,
  listMerchantProducts,
  merchantProductView,
  ownProduct,
  removeProduct,
  updateProduct,
} from '../domain/products.ts';
import { decideSample, merchantSamples } from '../domain/samples.ts';
import { listWithdrawals, requestWithdrawal, walletView } from '../domain/wallet.ts';
import { merchantCreatorsHistory, merchantDashboard } from '../domain/merchantStats.ts';

const details = {
  brandName: z.string().trim().min(2).max(80),
  cityName: z.string().trim().min(2).max(80),
  description: z.string().max(2000).nullable().optional(),
  logoKey: z.string().max(100).nullable().optional(),
};
const registrationBody = z.object(details);
const profileBody = z.object({
  ...details,
  brandName: details.brandName.optional(),
  cityName: details.cityName.optional(),
});

const productFields = {
  name: z.string().trim().min(3).max(120),
  description: z.string().max(4000).nullable().optional(),
  categoryId: idValue,
  price: francs.pipe(z.number().int().min(100, { error: "Le prix doit être d'au moins 100 F." })),
  acceptsSamples: z.boolean().optional(),
  photoKeys: z.array(z.string().max(100)).max(8).optional(),
};
const productBody = z.object(productFields);
const productPatchBody = z.object({
  ...productFields,
  name: productFields.name.optional(),
  categoryId: productFields.categoryId.optional(),
  price: productFields.price.optional(),
});
const productQuery = z.object({
  status: z.enum(['pending_validation', 'validated', 'rejected', 'removed']).optional(),
});
const sampleQuery = z.object({ status: z.enum(['requested', 'approved', 'refused']).optional() });
const orderQuery = z.object({ status: z.enum(ORDER_STATUSES as [string, ...string[]]).optional() });
const reasonBody = z.object({ reason: z.string().trim().min(3).max(300) });
const withdrawalBody = z.object({
  amount: francs,
  channel: z.enum(['mtn_momo', 'moov_money', 'bank']),
  destination: z.string().trim().min(1).max(64),
});

export function merchantRoutes(app: FastifyInstance, ctx: MarketContext): void {
  const merchant = (req: FastifyRequest) => requireAccount(ctx, req, 'merchant');
  const validated = (req: FastifyRequest) => {
    const account = merchant(req);
    requireValidatedMerchant(ctx, account.id);
    return account;
  };
  const id = (req: FastifyRequest, message: string) =>
    idParam((req.params as { id: string }).id, message);

  app.get('/api/merchant/me', async (req) => {
    const account = merchant(req);
    const row = merchantRow(ctx, account.id);
    return {
      account: accountView(accountById(ctx, account.id) ?? account),
      ...(row ? { profile: merchantProfileView(ctx, row) } : {}),
    };
  });

  app.post('/api/merchant/registration', async (req, reply) => {
    const account = merchant(req);
    submitMerchantApplication(ctx, account.id, parseWith(registrationBody, req.body));
    reply.code(201);
    return {
      profile: merchantProfileView(
        ctx,
        merchantRow(ctx, account.id) as NonNullable<ReturnType<typeof merchantRow>>,
      ),
    };
  });

  app.patch('/api/merchant/me', async (req) => {
    const account = merchant(req);
    updateMerchantProfile(ctx, account.id, parseWith(profileBody, req.body));
    return {
      profile: merchantProfileView(
        ctx,
        merchantRow(ctx, account.id) as NonNullable<ReturnType<typeof merchantRow>>,
      ),
    };
  });

  app.get('/api/merchant/products', async (req) =>
    listMerchantProducts(ctx, merchant(req).id, parseWith(productQuery, req.query).status),
  );

  app.get('/api/merchant/products/:id', async (req) => {
    const account = merchant(req);
    return {
      product: merchantProductView(
        ctx,
        ownProduct(ctx, account.id, id(req, 'Produit introuvable.')),
      ),
    };
  });

  app.post('/api/merchant/products', async (req, reply) => {
    const account = validated(req);
    const product = createProduct(ctx, account.id, parseWith(productBody, req.body));
    reply.code(201);
    return { product };
  });

  app.patch('/api/merchant/products/:id', async (req) => {
    const account = validated(req);
    return {
      product: updateProduct(
        ctx,
        account.id,
        id(req, 'Produit introuvable.'),
        parseWith(productPatchBody, req.body),
      ),
    };
  });

  app.delete('/api/merchant/products/:id', async (req, reply) => {
    const account = merchant(req);
    removeProduct(ctx, account.id, id(req, 'Produit introuvable.'));
    reply.code(204);
  });

  app.get('/api/merchant/samples', async (req) =>
    merchantSamples(ctx, merchant(req).id, parseWith(sampleQuery, req.query).status),
  );

  app.post('/api/merchant/samples/:id/approve', async (req) => {
    const account = validated(req);
    return {
      sample: decideSample(
        ctx,
        account.id,
        id(req, "Demande d'échantillon introuvable."),
        'approved',
      ),
    };
  });

  app.post('/api/merchant/samples/:id/refuse', async (req) => {
    const account = validated(req);
    const sampleId = id(req, "Demande d'échantillon introuvable.");
    const { reason } = parseWith(reasonBody, req.body);
    return { sample: decideSample(ctx, account.id, sampleId, 'refused', reason) };
  });

  app.get('/api/merchant/orders', async (req) => {
    const { status } = parseWith(orderQuery, req.query);
    return listMerchantOrders(
      ctx,
      merchant(req).id,
      status as Parameters<typeof listMerchantOrders>[2],
    );
  });

  app.get('/api/merchant/orders/:id', async (req) => {
    const account = merchant(req);
    return {
      order: merchantOrderView(ctx, ownOrder(ctx, account.id, id(req, 'Commande introuvable.'))),
    };
  });

  app.post('/api/merchant/orders/:id/accept', async (req) => {
    const account = validated(req);
    return {
      order: merchantOrderView(ctx, acceptOrder(ctx, account.id, id(req, 'Commande introuvable.'))),
    };
  });

  app.post('/api/merchant/orders/:id/reject', async (req) => {
    const account = validated(req);
    const orderId = id(req, 'Commande introuvable.');
    const { reason } = parseWith(reasonBody, req.body);
    return { order: merchantOrderView(ctx, rejectOrder(ctx, account.id, orderId, reason)) };
  });

  app.get('/api/merchant/dashboard', async (req) => merchantDashboard(ctx, merchant(req).id));

  app.get('/api/merchant/creators-history', async (req) =>
    merchantCreatorsHistory(ctx, merchant(req).id),
  );

  app.get('/api/merchant/wallet', async (req) => {
    const account = merchant(req);
    return walletView(ctx, account.id, pendingDeliveryOf(ctx, account.id, 'merchant'));
  });

  app.get('/api/merchant/withdrawals', async (req) => listWithdrawals(ctx, merchant(req).id));

  app.post('/api/merchant/withdrawals', async (req, reply) => {
    const account = validated(req);
    const body = parseWith(withdrawalBody, req.body);
    reply.code(201);
    return requestWithdrawal(ctx, account, body);
  });
}
