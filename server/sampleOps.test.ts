import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('the operator answers sample requests for their merchant', () => {
  let m: TestMarket;
  let token: string;
  const samples = async () =>
    (await m.call('GET', '/api/creator/samples', token)).body.samples as Json[];
  beforeAll(async () => {
    m = await makeMarket();
    token = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  it('refuses without a reason, notifies the creator, and refuses a second answer', async () => {
    const waiting = (await samples()).find((s) => s.status === 'requested');
    m.ops.refuseSample(waiting.id);
    const refused = (await samples()).find((s) => s.id === waiting.id);
    expect(refused.status).toBe('refused');
    expect(refused).not.toHaveProperty('refusalReason');
    const { items } = (await m.call('GET', '/api/creator/notifications?limit=1', token)).body;
    expect(items[0]).toMatchObject({ kind: 'sample_refused', entityId: waiting.id });
    expect(() => m.ops.approveSample(waiting.id)).toThrow('Cette demande a déjà reçu une réponse.');
  });

  it('approves a new request, and knows no request it was never given', async () => {
    const { items } = (await m.call('GET', '/api/creator/catalog', token)).body;
    const open = new Set(
      (await samples()).filter((s) => s.status === 'requested').map((s) => s.productId),
    );
    const product = items.find((i: Json) => i.acceptsSamples && !open.has(i.id));
    const asked = await m.call('POST', '/api/creator/samples', token, { productId: product.id });
    expect(m.ops.approveSample(asked.body.id)).toMatchObject({ status: 'approved' });
    expect(() => m.ops.refuseSample(999_999)).toThrow("Demande d'échantillon introuvable.");
  });
});
