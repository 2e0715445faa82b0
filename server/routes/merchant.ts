// /api/merchant: the merchants' side of the same API (their shop, products, samples, orders, money).
import { z } from 'zod';
import {
  merchantCreatorsHistory as creatorsHistoryAnswer,
  merchantDashboard as dashboardAnswer,
  merchantMeResponse,
  merchantOrderAnswer,
  merchantOrders,
  merchantProductAnswer,
  merchantProducts,
  merchantProfileAnswer,
  merchantSampleAnswer,
  merchantSamples as samplesAnswer,
} from '../../contract/merchantShapes.ts';
import { wallet, withdrawal, withdrawalsResponse } from '../../contract/shapes.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import { francs, freeText, idParams, idValue, withdrawalBody } from '../validate.ts';
import {
  merchantMe,
  requireValidatedMerchant,
  submitMerchantApplication,
  updateMerchantProfile,
} from '../domain/merchants.ts';
import { ORDER_STATUSES, PRODUCT_STATUSES, SAMPLE_STATUSES } from '../../contract/statuses.ts';
import {
  acceptAsMerchant,
  listMerchantOrders,
  merchantOrderOf,
  rejectAsMerchant,
} from '../domain/orderViews.ts';
import {
  createProduct,
  listMerchantProducts,
  merchantProductOf,
  removeProduct,
  updateProduct,
} from '../domain/products.ts';
import { decideSample, merchantSamples } from '../domain/samples.ts';
import { listWithdrawals, requestWithdrawal, walletView } from '../domain/wallet.ts';
import { merchantCreatorsHistory, merchantDashboard } from '../domain/merchantStats.ts';

const details = {
  brandName: freeText({ min: 2, max: 80 }),
  cityName: freeText({ min: 2, max: 80 }),
  description: freeText({ max: 2000, multiline: true }).nullable().optional(),
  logoKey: z.string().max(100).nullable().optional(),
};
const registrationBody = z.object(details);
const profileBody = z.object({
  ...details,
  brandName: details.brandName.optional(),
  cityName: details.cityName.optional(),
});

const productFields = {
  name: freeText({ min: 3, max: 120 }),
  description: freeText({ max: 4000, multiline: true }).nullable().optional(),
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
const productQuery = z.object({ status: z.enum(PRODUCT_STATUSES).optional() });
const sampleQuery = z.object({ status: z.enum(SAMPLE_STATUSES).optional() });
const orderQuery = z.object({ status: z.enum(ORDER_STATUSES).optional() });
const reasonBody = z.object({ reason: freeText({ min: 3, max: 300 }) });

const productParams = idParams('Produit introuvable.');
const sampleParams = idParams("Demande d'échantillon introuvable.");
const orderParams = idParams('Commande introuvable.');

/** What any merchant may do, whatever the state of their shop's application. */
const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx, 'merchant'));

  app.get('/me', { schema: { response: { 200: merchantMeResponse } } }, async (req) =>
    merchantMe(ctx, accountOf(req)),
  );

  app.post(
    '/registration',
    { schema: { body: registrationBody, response: { 201: merchantProfileAnswer } } },
    async (req, reply) => {
      const profile = submitMerchantApplication(ctx, accountOf(req).id, req.body);
      reply.code(201);
      return profile;
    },
  );

  app.patch(
    '/me',
    { schema: { body: profileBody, response: { 200: merchantProfileAnswer } } },
    async (req) => updateMerchantProfile(ctx, accountOf(req).id, req.body),
  );

  app.get(
    '/products',
    { schema: { querystring: productQuery, response: { 200: merchantProducts } } },
    async (req) => listMerchantProducts(ctx, accountOf(req).id, req.query.status),
  );

  app.get(
    '/products/:id',
    { schema: { params: productParams, response: { 200: merchantProductAnswer } } },
    async (req) => ({
      ...merchantProductOf(ctx, accountOf(req).id, req.params.id),
    }),
  );

  app.delete('/products/:id', { schema: { params: productParams } }, async (req, reply) => {
    removeProduct(ctx, accountOf(req).id, req.params.id);
    reply.code(204);
  });

  app.get(
    '/samples',
    { schema: { querystring: sampleQuery, response: { 200: samplesAnswer } } },
    async (req) => merchantSamples(ctx, accountOf(req).id, req.query.status),
  );

  app.get(
    '/orders',
    { schema: { querystring: orderQuery, response: { 200: merchantOrders } } },
    async (req) => listMerchantOrders(ctx, accountOf(req).id, req.query.status),
  );

  app.get(
    '/orders/:id',
    { schema: { params: orderParams, response: { 200: merchantOrderAnswer } } },
    async (req) => ({
      ...merchantOrderOf(ctx, accountOf(req).id, req.params.id),
    }),
  );

  app.get('/dashboard', { schema: { response: { 200: dashboardAnswer } } }, async (req) =>
    merchantDashboard(ctx, accountOf(req).id),
  );

  app.get(
    '/creators-history',
    { schema: { response: { 200: creatorsHistoryAnswer } } },
    async (req) => merchantCreatorsHistory(ctx, accountOf(req).id),
  );

  app.get('/wallet', { schema: { response: { 200: wallet } } }, async (req) =>
    walletView(ctx, accountOf(req)),
  );

  app.get('/withdrawals', { schema: { response: { 200: withdrawalsResponse } } }, async (req) =>
    listWithdrawals(ctx, accountOf(req).id),
  );
};

/** What only a merchant whose shop was approved may do. */
const approvedRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx, 'merchant', requireValidatedMerchant));

  app.post(
    '/products',
    { schema: { body: productBody, response: { 201: merchantProductAnswer } } },
    async (req, reply) => {
      const product = createProduct(ctx, accountOf(req).id, req.body);
      reply.code(201);
      return { product };
    },
  );

  app.patch(
    '/products/:id',
    {
      schema: {
        params: productParams,
        body: productPatchBody,
        response: { 200: merchantProductAnswer },
      },
    },
    async (req) => ({ product: updateProduct(ctx, accountOf(req).id, req.params.id, req.body) }),
  );

  app.post(
    '/samples/:id/approve',
    { schema: { params: sampleParams, response: { 200: merchantSampleAnswer } } },
    async (req) => ({
      sample: decideSample(ctx, accountOf(req).id, req.params.id, 'approved'),
    }),
  );

  app.post(
    '/samples/:id/refuse',
    { schema: { params: sampleParams, body: reasonBody, response: { 200: merchantSampleAnswer } } },
    async (req) => ({
      sample: decideSample(ctx, accountOf(req).id, req.params.id, 'refused', req.body.reason),
    }),
  );

  app.post(
    '/orders/:id/accept',
    { schema: { params: orderParams, response: { 200: merchantOrderAnswer } } },
    async (req) => ({
      ...acceptAsMerchant(ctx, accountOf(req).id, req.params.id),
    }),
  );

  app.post(
    '/orders/:id/reject',
    { schema: { params: orderParams, body: reasonBody, response: { 200: merchantOrderAnswer } } },
    async (req) => ({
      ...rejectAsMerchant(ctx, accountOf(req).id, req.params.id, req.body.reason),
    }),
  );

  app.post(
    '/withdrawals',
    { schema: { body: withdrawalBody, response: { 201: withdrawal } } },
    async (req, reply) => {
      const withdrawal = requestWithdrawal(ctx, accountOf(req), req.body);
      reply.code(201);
      return withdrawal;
    },
  );
};

/** The merchant family, under the prefix /api/merchant. */
export const merchantRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(accountRoutes, { ctx });
  await app.register(approvedRoutes, { ctx });
};
