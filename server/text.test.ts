import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanText } from '../contract/text.ts';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { checkOrder } from './site/orderForm.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('cleanText', () => {
  it.each([
    ['plain text is kept', 'Savon au karité', {}, 'Savon au karité'],
    ['decomposed accents are composed (NFC)', 'Save\u0300 cafe\u0301', {}, 'Savè café'],
    ['trimmed, no-break spaces included', '\u00a0 Karité \u202f', {}, 'Karité'],
    ['zero-width characters only: nothing left', '\u200b\u200b\u200b', {}, ''],
    ['zero-width characters inside a word', 'Ka\u200bri\u200ct\u2060é\ufeff', {}, 'Karité'],
    ['NUL and other controls', '\u0000\u0000\u0000', {}, ''],
    ['DEL and C1 controls', 'a\u007fb\u0085c\u009fd', {}, 'ab cd'],
    ['a right-to-left override cannot reverse a price', 'Prix 0001\u202e F', {}, 'Prix 0001 F'],
    [
      'every embedding, override and isolate',
      '\u202aa\u202bb\u202cc\u202dd\u2066e\u2067f\u2068g\u2069',
      {},
      'abcdefg',
    ],
    ['a hidden character between a letter and its accent', 'e\u200b\u0301', {}, 'é'],
    [
      'one line: breaks and tabs part the words',
      'Cotonou\r\nAkpakpa\tprès\u2028du marché',
      {},
      'Cotonou Akpakpa près du marché',
    ],
    [
      'multi-line: breaks kept as \\n',
      'Ligne 1\r\nLigne 2\rLigne 3\u2029Fin',
      { multiline: true },
      'Ligne 1\nLigne 2\nLigne 3\nFin',
    ],
    [
      'multi-line: other controls still go',
      '\u0007Bio\u0000\n\u202eFin\n\n',
      { multiline: true },
      'Bio\nFin',
    ],
    [
      'emoji sequences keep their joiners',
      '👩🏽\u200d💻 ❤️\u200d🔥 👨\u200d👩\u200d👧',
      {},
      '👩🏽\u200d💻 ❤️\u200d🔥 👨\u200d👩\u200d👧',
    ],
    ['a joiner outside an emoji goes', 'a\u200db 👍\u200d x\u200d👍', {}, 'ab 👍 x👍'],
  ])('%s', (_case, input, options, expected) => {
    expect(cleanText(input, options)).toBe(expected);
  });
});

describe('free texts on the API and the website', () => {
  let m: TestMarket;
  let merchant: string;
  let creator: string;
  beforeAll(async () => {
    m = await makeMarket();
    merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
    creator = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  it('refuses a required text with nothing visible in it, with the French 400', async () => {
    const cases: [string, string, object, string][] = [
      ['PATCH', '/api/merchant/me', { brandName: '\u200b\u200b\u200b' }, '« brandName »'],
      [
        'POST',
        '/api/merchant/products',
        { name: '\u0000\u0000\u0000', categoryId: 1, price: 1000 },
        '« name »',
      ],
      [
        'POST',
        '/api/merchant/products',
        { name: 'A\u202e\u202e', categoryId: 1, price: 1000 },
        '« name »',
      ],
    ];
    for (const [method, url, body, field] of cases) {
      const r = await m.call(method as 'POST', url, merchant, body);
      expect(r.status, JSON.stringify(body)).toBe(400);
      expect(r.body.error).toBe('VALIDATION');
      expect(r.body.message).toContain(field);
    }
    expect(
      (await m.call('PATCH', '/api/merchant/me', merchant, { brandName: '\u200b' })).body.message,
    ).toBe('Le champ « brandName » ne peut pas être vide.');
  });

  it('stores what a reader sees: a name without an override, a bio with its lines', async () => {
    const created = await m.call('POST', '/api/merchant/products', merchant, {
      name: ' Savon\u202e 0052 F\u200b ',
      categoryId: 1,
      price: 2500,
      description: 'Fait main.\r\n\u2066Karité\u2069 pur.',
    });
    expect(created.status).toBe(201);
    expect(created.body.product).toMatchObject({
      name: 'Savon 0052 F',
      description: 'Fait main.\nKarité pur.',
    });
    const bio = await m.call('PATCH', '/api/creator/me', creator, {
      bio: 'Beauté\u0000 & soins\n\u200bCotonou',
      socialLinks: { instagram: '@ama\u200b_\u202ebeaute' },
    });
    expect(bio.status).toBe(200);
    expect(bio.body.profile).toMatchObject({
      bio: 'Beauté & soins\nCotonou',
      socialLinks: { instagram: '@ama_beaute' },
    });
  });

  it('cleans the order form fields the same way', () => {
    const checked = checkOrder({
      name: 'Ama\u200b \u202eKoffi',
      phone: '97\u200b 00 00 01',
      city: 'Cotonou\u0000',
      address: 'Akpakpa\nprès de la pharmacie',
    });
    expect(checked).toEqual({
      ok: true,
      order: {
        customerName: 'Ama Koffi',
        customerPhone: '+2290197000001',
        customerCity: 'Cotonou',
        customerAddress: 'Akpakpa près de la pharmacie',
      },
    });
    expect(
      checkOrder({ name: '\u200b\u200b\u200b', phone: '', city: '', address: '' }),
    ).toMatchObject({
      ok: false,
      errors: { name: 'Indiquez votre nom.' },
    });
  });
});
