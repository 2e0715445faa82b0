// What the API answers when the domain refuses: the status the app acts on (a 401 signs the
// user out, a 409 keeps the screen and shows the message), the machine code and the French
// message, for refusals that no other test drives through HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('refusals of the domain, as the API answers them', () => {
  let m: TestMarket;
  let creator: string;
  let merchant: string;
  let fresh: string;
  beforeAll(async () => {
    m = await makeMarket();
    creator = await m.signIn(DEMO_CREATOR_PHONE);
    merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
    fresh = await m.newAccount('97 33 00 01');
  });
  afterAll(() => m.destroy());

  const identity = { role: 'creator', defaultCountry: 'BJ' };
  const cases: [string, () => Promise<{ status: number; body: Json }>, number, string, string][] = [
    [
      'a number already verified, signed up again',
      () =>
        m.call('POST', '/api/auth/register', null, {
          ...identity,
          phoneNumber: DEMO_CREATOR_PHONE,
          password: 'mot-de-passe-long',
          acceptTerms: true,
        }),
      409,
      'PHONE_TAKEN',
      'Un compte existe déjà avec ce numéro. Connectez-vous.',
    ],
    [
      'a number that is not one',
      () =>
        m.call('POST', '/api/auth/login', null, {
          ...identity,
          phoneNumber: '12',
          password: 'x',
        }),
      400,
      'INVALID_PHONE',
      'Numéro de téléphone invalide : vérifiez les chiffres.',
    ],
    [
      'a profile edit before any application',
      () => m.call('PATCH', '/api/creator/me', fresh, { bio: 'Bonjour' }),
      409,
      'NO_PROFILE',
      "Envoyez d'abord votre candidature.",
    ],
    [
      'a catalogue asked by a creator not approved yet',
      () => m.call('GET', '/api/creator/catalog', fresh),
      403,
      'CREATOR_NOT_VALIDATED',
      "Votre profil créateur n'est pas encore validé.",
    ],
    [
      'a shop application sent again once approved',
      () =>
        m.call('POST', '/api/merchant/registration', merchant, {
          brandName: 'Autre nom',
          cityName: 'Cotonou',
        }),
      409,
      'ALREADY_VALIDATED',
      'Votre boutique est déjà validée.',
    ],
    [
      'a product page of no product',
      () => m.call('GET', '/api/catalog/pas-un-produit', creator),
      404,
      'NOT_FOUND',
      'Produit introuvable.',
    ],
    [
      'a withdrawal under the minimum',
      () =>
        m.call('POST', '/api/creator/withdrawals', creator, {
          amount: 100,
          channel: 'mtn_momo',
          destination: '97 00 00 01',
        }),
      400,
      'WITHDRAWAL_BELOW_MINIMUM',
      'Le retrait minimum est de 5\u00a0000\u00a0F.',
    ],
  ];

  it.each(cases)('%s: %i %s', async (_what, send, status, error, message) => {
    expect(await send()).toEqual({ status, body: { error, message } });
  });

  it('a product taken off sale and then edited: 409 PRODUCT_REMOVED', async () => {
    const { body } = await m.call('GET', '/api/merchant/products?status=validated', merchant);
    const id = (body.items as { id: number }[])[0]?.id;
    expect((await m.call('DELETE', `/api/merchant/products/${id}`, merchant)).status).toBe(204);
    expect(await m.call('PATCH', `/api/merchant/products/${id}`, merchant, { price: 900 })).toEqual(
      {
        status: 409,
        body: { error: 'PRODUCT_REMOVED', message: 'Ce produit a été retiré de la vente.' },
      },
    );
  });
});
