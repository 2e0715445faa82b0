import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe("edits of a validated shop's name and city", () => {
  let m: TestMarket;
  let merchant: string;
  let creator: string;
  let merchantId: number;
  let code: string;
  let before: { brandName: string; cityName: string };
  beforeAll(async () => {
    m = await makeMarket();
    const phone = DEMO_MERCHANT_PHONES[0] as string;
    merchant = await m.signIn(phone, 'merchant');
    creator = await m.signIn(DEMO_CREATOR_PHONE);
    const me = (await m.call('GET', '/api/merchant/me', merchant)).body;
    merchantId = me.account.id;
    before = { brandName: me.profile.brandName, cityName: me.profile.cityName };
    const product = (await m.call('GET', '/api/merchant/products', merchant)).body.items.find(
      (p: Json) => p.status === 'validated',
    );
    const link = await m.call('POST', '/api/creator/links', creator, { productId: product.id });
    code = /\/l\/([^/?#]+)/.exec(link.body.url)?.[1] as string;
  });
  afterAll(() => m.destroy());

  // The page as text, its apostrophes written back from their HTML form.
  const page = async () =>
    (await m.site.inject({ method: 'GET', url: `/l/${code}` })).body.replaceAll('&#39;', "'");
  const brandsInCatalog = async () =>
    new Set(
      (await m.call('GET', '/api/creator/catalog', creator)).body.items.map(
        (i: Json) => i.brandName,
      ),
    );
  const patch = (body: object) => m.call('PATCH', '/api/merchant/me', merchant, body);
  const lastNote = async () =>
    (await m.call('GET', '/api/merchant/notifications?limit=1', merchant)).body.items[0];

  it('wait for review while buyer pages and the catalogue keep the reviewed ones', async () => {
    const edited = await patch({
      brandName: 'Karité Royal',
      cityName: 'Parakou',
      description: 'Beurres et savons faits main.',
    });
    expect(edited.status).toBe(200);
    expect(edited.body.profile).toEqual({
      status: 'validated',
      ...before,
      // The description is no buyer's promise: it changes at once.
      description: 'Beurres et savons faits main.',
      edit: {
        brandName: 'Karité Royal',
        cityName: 'Parakou',
        status: 'pending_validation',
        submittedAt: expect.any(String),
      },
    });
    const html = await page();
    expect(html).toContain(`${before.brandName} · ${before.cityName}`);
    expect(html).not.toContain('Karité Royal');
    expect(html).not.toContain('Parakou');
    expect(await brandsInCatalog()).not.toContain('Karité Royal');

    // A second patch is laid over the edit waiting.
    await patch({ cityName: 'Bohicon' });
    expect(m.ops.pendingShopEdits()).toEqual([
      expect.objectContaining({
        accountId: merchantId,
        ...before,
        newBrandName: 'Karité Royal',
        newCityName: 'Bohicon',
      }),
    ]);

    expect(m.ops.approveShopEdit(merchantId)).toEqual({
      brandName: 'Karité Royal',
      cityName: 'Bohicon',
    });
    expect(await page()).toContain('Karité Royal · Bohicon');
    expect(await brandsInCatalog()).toContain('Karité Royal');
    const me = (await m.call('GET', '/api/merchant/me', merchant)).body.profile;
    expect(me).toMatchObject({ brandName: 'Karité Royal', cityName: 'Bohicon' });
    expect(me.edit).toBeUndefined();
    expect(await lastNote()).toMatchObject({
      kind: 'profile_validated',
      title: 'Modification en ligne',
      body: 'Votre boutique s’affiche maintenant sous « Karité Royal », à Bohicon.',
    });
    expect(m.ops.pendingShopEdits()).toEqual([]);
  });

  it('refused, leave the shop as it was and tell the merchant why', async () => {
    await patch({ brandName: 'Le Meilleur Karité du Bénin' });
    m.ops.rejectShopEdit(merchantId, 'Nom trompeur');
    expect(await page()).toContain('Karité Royal · Bohicon');
    expect((await m.call('GET', '/api/merchant/me', merchant)).body.profile).toMatchObject({
      brandName: 'Karité Royal',
      edit: { status: 'rejected', reviewReason: 'Nom trompeur' },
    });
    expect(await lastNote()).toMatchObject({
      kind: 'profile_rejected',
      title: 'Modification refusée',
      body: 'Votre boutique reste affichée sous « Karité Royal », à Bohicon : Nom trompeur',
    });
    expect(() => m.ops.approveShopEdit(merchantId)).toThrow(
      "Cette boutique n'a pas de modification en attente de validation.",
    );
    // Coming back to the version online is no edit at all.
    await patch({ brandName: 'Karité Royal' });
    expect((await m.call('GET', '/api/merchant/me', merchant)).body.profile.edit).toBeUndefined();
  });

  it('change at once while the shop is still being reviewed', async () => {
    const fresh = await m.newAccount('+2290196000060', 'merchant');
    await m.call('POST', '/api/merchant/registration', fresh, {
      brandName: 'Atelier Ama',
      cityName: 'Cotonou',
    });
    const edited = await m.call('PATCH', '/api/merchant/me', fresh, { cityName: 'Ouidah' });
    expect(edited.body.profile).toMatchObject({ status: 'pending', cityName: 'Ouidah' });
    expect(edited.body.profile.edit).toBeUndefined();
  });
});
