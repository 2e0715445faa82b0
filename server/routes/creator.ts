// /api/creator and /api/catalog: the creator's profile, catalogue, links, samples, dashboard,
// wallet, withdrawals and the commissions of orders on their way.
import { z } from 'zod';
import {
  catalogResponse,
  commissionsResponse,
  creatorDashboard,
  creatorLink,
  creatorMeResponse,
  linksSummary as linksAnswer,
  productResponse,
  sampleRequest,
  samplesResponse,
  wallet,
  withdrawal,
  withdrawalsResponse,
} from '../../contract/shapes.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import { freeText, idPath, idValue, platformKey, withdrawalBody } from '../validate.ts';
import {
  creatorProfileOf,
  requireValidatedCreator,
  submitApplication,
  updateCreatorProfile,
} from '../domain/creators.ts';
import { creatorFigures } from '../domain/engagement.ts';
import { generateLink, keptLinks, setLinkCatalog } from '../domain/links.ts';
import { keptCatalog, productDetail } from '../domain/catalog.ts';
import { creatorCommissions } from '../domain/commissions.ts';
import { keptAnswers } from '../keptAnswers.ts';
import { creatorSamples, requestSample } from '../domain/samples.ts';
import { listWithdrawals, requestWithdrawal, walletView } from '../domain/wallet.ts';

const socialLinks = z.partialRecord(platformKey, freeText({ max: 200 }));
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
  bio: freeText({ max: 600, multiline: true }).nullable().optional(),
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
const sampleBody = z.object({
  productId: idValue,
  message: freeText({ max: 500, multiline: true }).optional(),
});

// Kept answers, by niche set and filter for the catalogue and by creator for the links; a long
// catalogue weighs about half a megabyte as JSON.
const catalogs = () => keptAnswers({ entries: 256, bytes: 64 * 1024 * 1024 });
const linkLists = () => keptAnswers({ entries: 2000, bytes: 32 * 1024 * 1024 });

/** What any creator may do, whatever the state of their application. */
const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const links = linkLists();
  app.addHook('onRequest', roleGuard(ctx, 'creator'));

  app.get('/creator/me', { schema: { response: { 200: creatorMeResponse } } }, async (req) =>
    creatorProfileOf(ctx, accountOf(req).id),
  );

  app.post(
    '/creator/registration',
    { schema: { body: applicationBody, response: { 201: creatorMeResponse } } },
    async (req, reply) => {
      const profile = submitApplication(ctx, accountOf(req).id, req.body);
      reply.code(201);
      return profile;
    },
  );

  app.patch(
    '/creator/me',
    { schema: { body: profileBody, response: { 200: creatorMeResponse } } },
    async (req) => updateCreatorProfile(ctx, accountOf(req).id, req.body),
  );

  app.get(
    '/creator/links',
    // The answer goes out in the encoding it was kept in.
    { compress: false, schema: { response: { 200: linksAnswer } } },
    async (req, reply) => links.send(req, reply, keptLinks(ctx, accountOf(req).id), linksAnswer),
  );

  app.patch(
    '/creator/links/:linkId',
    {
      schema: {
        params: z.object({ linkId: idPath('Lien introuvable.') }),
        body: linkPatchBody,
        response: { 200: creatorLink },
      },
    },
    async (req) =>
      setLinkCatalog(ctx, accountOf(req).id, req.params.linkId, req.body.showInCatalog),
  );

  app.get('/creator/samples', { schema: { response: { 200: samplesResponse } } }, async (req) =>
    creatorSamples(ctx, accountOf(req).id),
  );

  app.get(
    '/creator/dashboard',
    { schema: { response: { 200: creatorDashboard } } },
    async (req) => {
      const { engagementScore, sales, totalClicks } = creatorFigures(ctx, accountOf(req).id);
      return { engagementScore, sales, totalClicks };
    },
  );

  app.get('/creator/wallet', { schema: { response: { 200: wallet } } }, async (req) =>
    walletView(ctx, accountOf(req)),
  );

  app.get(
    '/creator/withdrawals',
    { schema: { response: { 200: withdrawalsResponse } } },
    async (req) => listWithdrawals(ctx, accountOf(req).id),
  );

  app.get(
    '/creator/commissions',
    { schema: { response: { 200: commissionsResponse } } },
    async (req) => creatorCommissions(ctx, accountOf(req).id),
  );
};

/** What only a creator whose application was approved may do. */
const approvedRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx, 'creator', requireValidatedCreator));
  const catalog = catalogs();

  app.get(
    '/creator/catalog',
    {
      compress: false,
      schema: { querystring: catalogQuery, response: { 200: catalogResponse } },
    },
    async (req, reply) =>
      catalog.send(req, reply, keptCatalog(ctx, accountOf(req).id, req.query), catalogResponse),
  );

  app.get(
    '/catalog/:slug',
    { schema: { params: z.object({ slug: z.string() }), response: { 200: productResponse } } },
    async (req) => productDetail(ctx, accountOf(req).id, req.params.slug),
  );

  app.post(
    '/creator/links',
    { schema: { body: linkBody, response: { 200: creatorLink, 201: creatorLink } } },
    async (req, reply) => {
      const { created, link } = generateLink(
        ctx,
        accountOf(req).id,
        req.body.productId,
        req.body.showInCatalog,
      );
      reply.code(created ? 201 : 200);
      return link;
    },
  );

  app.post(
    '/creator/samples',
    { schema: { body: sampleBody, response: { 201: sampleRequest } } },
    async (req, reply) => {
      const sample = requestSample(ctx, accountOf(req).id, req.body.productId, req.body.message);
      reply.code(201);
      return sample;
    },
  );

  app.post(
    '/creator/withdrawals',
    { schema: { body: withdrawalBody, response: { 201: withdrawal } } },
    async (req, reply) => {
      const withdrawal = requestWithdrawal(ctx, accountOf(req), req.body);
      reply.code(201);
      return withdrawal;
    },
  );
};

/** The creator family, under the prefix /api (the product page lives outside /api/creator). */
export const creatorRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(accountRoutes, { ctx });
  await app.register(approvedRoutes, { ctx });
};
