import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFrancs } from './domain/money.ts';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('edits of a product on sale', () => {
  let m: TestMarket;
  let merchant: string;
  let creator: string;
  let id: number;
  let code: string;
  beforeAll(async () => {
    m = await makeMarket();
    merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
    creator = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  const page = async () => (await m.site.inject({ method: 'GET', url: `/l/${code}` })).body;
  const catalogItem = async () =>
    (await m.call('GET', '/api/creator/catalog', creator)).body.items.find(
      (i: Json) => i.id === id,
    );
  const patch = (body: object) => m.call('PATCH', `/api/merchant/products/${id}`, merchant, body);
  const lastNote = async () =>
    (await m.call('GET', '/api/merchant/notifications?limit=1', merchant)).body.items[0];

  it('wait for review while the website and the catalogue keep the reviewed version', async () => {
    const photo = await m.upload(merchant);
    const created = await m.call('POST', '/api/merchant/products', merchant, {
      name: 'Beurre de karité pur',
      categoryId: 1,
      price: 3000,
      acceptsSamples: true,
      photoKeys: [photo],
    });
    id = created.body.product.id;
    m.ops.approveProduct(id);
    const link = await m.call('POST', '/api/creator/links', creator, { productId: id });
    code = /\/l\/([^/?#]+)/.exec(link.body.url)?.[1] as string;
    expect(await page()).toContain('Beurre de karité pur');

    const newPhoto = await m.upload(merchant);
    const edited = await patch({
      name: 'Beurre de karité parfumé',
      price: 999_999,
      photoKeys: [newPhoto],
    });
    expect(edited.status).toBe(200);
    expect(edited.body.product).toMatchObject({
      status: 'validated',
      name: 'Beurre de karité pur',
      price: 3000,
      photoKeys: [photo],
      edit: {
        status: 'pending_validation',
        name: 'Beurre de karité parfumé',
        price: 999_999,
        photoKeys: [newPhoto],
      },
    });

    const html = await page();
    expect(html).toContain('Beurre de karité pur');
    expect(html).toContain(formatFrancs(3000));
    expect(html).not.toContain('parfumé');
    expect(html).not.toContain(formatFrancs(999_999));
    expect(html).not.toContain(newPhoto);
    expect(await catalogItem()).toMatchObject({ name: 'Beurre de karité pur', price: 3000 });
    const detail = (await m.call('GET', `/api/catalog/${created.body.product.slug}`, creator)).body
      .product;
    expect(detail).toMatchObject({
      name: 'Beurre de karité pur',
      price: 3000,
      status: 'validated',
    });
    // An order placed meanwhile is taken at the reviewed price.
    const order = m.ops.placeOrder({
      linkCode: code,
      quantity: 1,
      customerName: 'Ama Koffi',
      customerPhone: '+2290196000001',
      customerCity: 'Cotonou',
      customerAddress: 'Akpakpa, près de la pharmacie',
    });
    expect(JSON.stringify(order)).not.toContain('999999');

    expect(m.ops.pendingProducts()).toContainEqual(
      expect.objectContaining({ id, edit: 1, name: 'Beurre de karité parfumé', price: 999_999 }),
    );
  });

  it('build on the edit waiting for review; samples change at once', async () => {
    const r = await patch({ description: 'Parfumé à la citronnelle.', acceptsSamples: false });
    expect(r.body.product).toMatchObject({
      acceptsSamples: false,
      name: 'Beurre de karité pur',
      edit: {
        name: 'Beurre de karité parfumé',
        price: 999_999,
        description: 'Parfumé à la citronnelle.',
      },
    });
    expect(r.body.product.description).toBeUndefined();
    expect(await catalogItem()).toMatchObject({ acceptsSamples: false, price: 3000 });
  });

  it('go on sale when the operator approves them', async () => {
    const approved = m.ops.approveProduct(id);
    expect(approved).toMatchObject({
      status: 'validated',
      name: 'Beurre de karité parfumé',
      price: 999_999,
      description: 'Parfumé à la citronnelle.',
    });
    expect(approved).not.toHaveProperty('edit');
    const html = await page();
    expect(html).toContain('Beurre de karité parfumé');
    expect(html).toContain(formatFrancs(999_999));
    expect(await catalogItem()).toMatchObject({ name: 'Beurre de karité parfumé', price: 999_999 });
    expect(await lastNote()).toMatchObject({ title: 'Modification en ligne' });
    expect(m.ops.pendingProducts().some((p) => p.id === id)).toBe(false);
  });

  it('refused, leave the product on sale as it was, the refusal shown to the merchant', async () => {
    await patch({ price: 5000 });
    m.ops.rejectProduct(id, 'Prix sans rapport avec le produit');
    const view = (await m.call('GET', `/api/merchant/products/${id}`, merchant)).body.product;
    expect(view).toMatchObject({
      status: 'validated',
      price: 999_999,
      edit: { status: 'rejected', price: 5000, reviewReason: 'Prix sans rapport avec le produit' },
    });
    expect(await lastNote()).toMatchObject({ title: 'Modification refusée' });
    expect((await catalogItem()).price).toBe(999_999);
    expect(() => m.ops.approveProduct(id)).toThrow(/pas en attente/);
    // Setting the fields back to the version on sale leaves nothing to review.
    const back = await patch({ price: 999_999 });
    expect(back.body.product).not.toHaveProperty('edit');
  });

  it('are approved on their own after the auto-approval delay when it is set', async () => {
    await patch({ price: 4000 });
    m.ctx.settings.autoApproveSeconds = 60;
    try {
      await m.ops.autoApproveDue();
      expect((await catalogItem()).price).toBe(999_999);
      m.advance(61_000);
      await m.ops.autoApproveDue();
    } finally {
      m.ctx.settings.autoApproveSeconds = null;
    }
    expect((await catalogItem()).price).toBe(4000);
  });

  it('do not hold back taking the product off sale', async () => {
    await patch({ name: 'Beurre de karité en promotion' });
    expect((await m.call('DELETE', `/api/merchant/products/${id}`, merchant)).status).toBe(204);
    expect(await page()).toContain('Produit indisponible');
    expect(await catalogItem()).toBeUndefined();
    expect(m.ops.pendingProducts().some((p) => p.id === id)).toBe(false);
  });
});
