// /api/creator: the creator's profile, catalogue, links, samples, dashboard, wallet and withdrawals.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { MarketContext } from '../context.ts';
import { requireAccount } from '../http.ts';
import { francs, idParam, idValue, parseWith, platformKey } from '../validate.ts';
import {
  creatorProfileView,
  creatorRow,
  requireValidatedCreator,
  submitApplication,
  updateCreatorProfile,
} from '../domain/creators.ts';
import { creatorFigures } from '../domain/engagement.ts';
import { generateLink, linksSummary, setLinkCatalog } from '../domain/links.ts';
import { pendingDeliveryOf } from '../domain/orders.ts';
import { creatorCatalog, productDetail } from '../domain/products.ts';
import { creatorSamples, requestSample } from '../domain/samples.ts';
import { listWithdrawals, requestWithdrawal, walletView } from '../domain/wallet.ts';

const socialLinks = z.partialRecord(platformKey, z.string().max(200));
const followers = z.partialRecord(
  platformKey,
  z.number().min(0).max(10_000_000_000).transform(Math.round),
);
const views = z.number().min(0).max(10_000_000_000);

const applicationBody = z.object({
  socialLinks,
  followersPerPlatform: followers.default({}),
  avgViewsPerPost: views.default(0),
  proofScreenshots: z
    .array(z.string().max(100))
    .min(1, { error: "Ajoutez au moins une capture d'audience." })
    .max(10, { error: 'Dix captures au plus.' }),
  nicheIds: z.array(idValue).min(1, { error: 'Choisissez au moins une niche.' }),
  locationLat: z.number().min(-90).max(90),
  locationLng: z.number().min(-180).max(180),
});

const profileBody = z.object({
  bio: z.string().max(600).nullable().optional(),
  avatarKey: z.string().max(100).optional(),
  socialLinks: socialLinks.optional(),
  followersPerPlatform: followers.optional(),
  avgViewsPerPost: views.optional(),
});

const catalogQuery = z.object({
  categoryId: idValue.optional(),
  q: z
    .string()
    .trim()
    .max(100)
    .optional()
    .transform((q) => (q ? q : undefined)),
});

const linkBody = z.object({ productId: idValue, showInCatalog: z.boolean().default(true) });
const linkPatchBody = z.object({ showInCatalog: z.boolean() });
const sampleBody = z.object({ productId: idValue, message: z.string().max(500).optional() });
const withdrawalBody = z.object({
  amount: francs,
  channel: z.enum(['mtn_momo', 'moov_money', 'bank']),
  destination: z.string().trim().min(1).max(64),
});

export function creatorRoutes(app: FastifyInstance, ctx: MarketContext): void {
  const creator = (req: Parameters<typeof requireAccount>[1]) =>
    requireAccount(ctx, req, 'creator');

  app.get('/api/creator/me', async (req) => {
    const account = creator(req);
    const row = creatorRow(ctx, account.id);
    return row ? { profile: creatorProfileView(ctx, row) } : {};
  });

  app.post('/api/creator/registration', async (req, reply) => {
    const account = creator(req);
    const body = parseWith(applicationBody, req.body);
    submitApplication(ctx, account.id, body);
    reply.code(201);
    return {
      profile: creatorProfileView(
        ctx,
        creatorRow(ctx, account.id) as NonNullable<ReturnType<typeof creatorRow>>,
      ),
    };
  });

  app.patch('/api/creator/me', async (req) => {
    const account = creator(req);
    updateCreatorProfile(ctx, account.id, parseWith(profileBody, req.body));
    return {
      profile: creatorProfileView(
        ctx,
        creatorRow(ctx, account.id) as NonNullable<ReturnType<typeof creatorRow>>,
      ),
    };
  });

  app.get('/api/creator/catalog', async (req) => {
    const account = creator(req);
    requireValidatedCreator(ctx, account.id);
    return creatorCatalog(ctx, account.id, parseWith(catalogQuery, req.query));
  });

  app.get('/api/catalog/:slug', async (req) => {
    const account = creator(req);
    requireValidatedCreator(ctx, account.id);
    const { slug } = req.params as { slug: string };
    return productDetail(ctx, account.id, slug);
  });

  app.get('/api/creator/links', async (req) => linksSummary(ctx, creator(req).id));

  app.post('/api/creator/links', async (req, reply) => {
    const account = creator(req);
    requireValidatedCreator(ctx, account.id);
    const body = parseWith(linkBody, req.body);
    const { created, link } = generateLink(ctx, account.id, body.productId, body.showInCatalog);
    reply.code(created ? 201 : 200);
    return link;
  });

  app.patch('/api/creator/links/:linkId', async (req) => {
    const account = creator(req);
    const id = idParam((req.params as { linkId: string }).linkId, 'Lien introuvable.');
    return setLinkCatalog(ctx, account.id, id, parseWith(linkPatchBody, req.body).showInCatalog);
  });

  app.get('/api/creator/samples', async (req) => creatorSamples(ctx, creator(req).id));

  app.post('/api/creator/samples', async (req, reply) => {
    const account = creator(req);
    requireValidatedCreator(ctx, account.id);
    const body = parseWith(sampleBody, req.body);
    reply.code(201);
    return requestSample(ctx, account.id, body.productId, body.message);
  });

  app.get('/api/creator/dashboard', async (req) => {
    const { engagementScore, sales, totalClicks } = creatorFigures(ctx, creator(req).id);
    return { engagementScore, sales, totalClicks };
  });

  app.get('/api/creator/wallet', async (req) => {
    const account = creator(req);
    return walletView(ctx, account.id, pendingDeliveryOf(ctx, account.id, 'creator'));
  });

  app.get('/api/creator/withdrawals', async (req) => listWithdrawals(ctx, creator(req).id));

  app.post('/api/creator/withdrawals', async (req, reply) => {
    const account = creator(req);
    requireValidatedCreator(ctx, account.id);
    const body = parseWith(withdrawalBody, req.body);
    reply.code(201);
    return requestWithdrawal(ctx, account, body);
  });
}
