import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalizePhone } from './domain/phones.ts';
import { makeMarket, TEST_PASSWORD, type TestMarket } from './testMarket.ts';

describe('normalizePhone', () => {
  it.each([
    ['97 00 00 00', '+2290197000000'],
    ['+229 97 00 00 00', '+2290197000000'],
    ['+229 01 97 00 00 00', '+2290197000000'],
    ['01.97.00.00.00', '+2290197000000'],
    ['+33 6 12 34 56 78', '+33612345678'],
    ['12', null],
    ['pas un numéro', null],
  ])('%s → %s', (text, expected) => {
    expect(normalizePhone(text, 'BJ')).toBe(expected);
  });
});

describe('auth', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  const register = (phone: string, extra: object = {}) =>
    m.call('POST', '/api/auth/register', null, {
      phoneNumber: phone,
      role: 'creator',
      password: TEST_PASSWORD,
      acceptTerms: true,
      ...extra,
    });

  it('signs up, confirms the number and signs in under every way of writing it', async () => {
    const reg = await register('97 11 00 01');
    expect(reg.status).toBe(201);
    const code = m.ops.lastCode('+2290197110001');
    expect(code).toMatch(/^\d{6}$/);
    // Only the hash of the code is stored.
    const stored = m.db
      .prepare('SELECT code_hash FROM otp_codes ORDER BY id DESC LIMIT 1')
      .get() as { code_hash: string };
    expect(stored.code_hash).not.toContain(code);

    const ver = await m.call('POST', '/api/auth/verify-phone', null, {
      phoneNumber: '+229 97 11 00 01',
      role: 'creator',
      code,
    });
    expect(ver.status).toBe(200);
    expect(ver.body).toMatchObject({
      token: expect.any(String),
      account: { phoneNumber: '+2290197110001' },
    });

    for (const typed of ['97 11 00 01', '+229 97 11 00 01', '+229 01 97 11 00 01']) {
      const login = await m.call('POST', '/api/auth/login', null, {
        phoneNumber: typed,
        role: 'creator',
        password: TEST_PASSWORD,
        defaultCountry: 'BJ',
      });
      expect(login.status).toBe(200);
      const me = await m.call('GET', '/api/auth/me', login.body.token);
      expect(me.body.account.phoneNumber).toBe('+2290197110001');
    }
    expect((await register('+229 01 97 11 00 01')).body.error).toBe('PHONE_TAKEN');
  });

  it('refuses sign-in: 401 for a wrong password, 403 PHONE_NOT_VERIFIED for an unconfirmed number', async () => {
    await register('97 11 00 02');
    const unverified = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 11 00 02',
      role: 'creator',
      password: TEST_PASSWORD,
    });
    expect(unverified).toMatchObject({
      status: 403,
      body: { error: 'PHONE_NOT_VERIFIED', message: expect.any(String) },
    });
    const wrong = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 11 00 02',
      role: 'creator',
      password: 'mauvais-mot',
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'INVALID_CREDENTIALS' } });
    const unknown = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 11 99 99',
      role: 'creator',
      password: TEST_PASSWORD,
    });
    expect(unknown.status).toBe(401);
  });

  it('answers racing sign-ups of one number once, and the others 429 without touching the account', async () => {
    const answers = await Promise.all(
      ['premier-secret', 'second-secret', 'troisieme-secret'].map((password) =>
        register('97 11 00 04', { password }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 429, 429]);
    expect(answers.find((a) => a.status === 429)?.body).toMatchObject({
      error: 'OTP_TOO_SOON',
      message: expect.stringMatching(/^Patientez \d+ s/),
    });
    const winner = ['premier-secret', 'second-secret', 'troisieme-secret'][
      answers.findIndex((a) => a.status === 201)
    ];
    const code = m.ops.lastCode('97 11 00 04') as string;
    expect(
      (
        await m.call('POST', '/api/auth/verify-phone', null, {
          phoneNumber: '97 11 00 04',
          role: 'creator',
          code,
        })
      ).status,
    ).toBe(200);
    const login = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 11 00 04',
      role: 'creator',
      password: winner,
    });
    expect(login.status).toBe(200);
  });

  it.each([
    [{ password: 'court' }, 'mot de passe'],
    [{ acceptTerms: false }, 'conditions'],
    [{ phoneNumber: '' }, 'phoneNumber'],
    [{ role: 'admin' }, 'role'],
  ])('answers 400 VALIDATION naming the field for %o', async (extra, word) => {
    const r = await register('97 11 00 03', extra);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('VALIDATION');
    expect(r.body.message.toLowerCase()).toContain(word.toLowerCase());
  });

  it('rejects a body that is not JSON with a French 400', async () => {
    const res = await m.api.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{oups',
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({
      error: 'VALIDATION',
      message: expect.stringContaining('JSON'),
    });
  });

  describe('one-time codes', () => {
    const verify = (phone: string, code: string) =>
      m.call('POST', '/api/auth/verify-phone', null, { phoneNumber: phone, role: 'creator', code });
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('dies after five wrong tries, even for the right code', async () => {
      await register('97 22 00 01');
      const code = m.ops.lastCode('97 22 00 01') as string;
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push((await verify('97 22 00 01', wrongOf(code))).body.error);
      expect(answers).toEqual([
        'INVALID_CODE',
        'INVALID_CODE',
        'INVALID_CODE',
        'INVALID_CODE',
        'CODE_LOCKED',
      ]);
      expect((await verify('97 22 00 01', code)).body.error).toBe('CODE_LOCKED');
    });

    it('expires after ten minutes', async () => {
      await register('97 22 00 02');
      const code = m.ops.lastCode('97 22 00 02') as string;
      m.advance(10 * 60_000 + 1000);
      expect((await verify('97 22 00 02', code)).body.error).toBe('CODE_EXPIRED');
    });

    it('is not resent before 60 s', async () => {
      await register('97 22 00 03');
      const resend = () =>
        m.call('POST', '/api/auth/otp/resend', null, {
          phoneNumber: '97 22 00 03',
          role: 'creator',
          purpose: 'phone_verification',
        });
      const early = await resend();
      expect(early.status).toBe(429);
      expect(early.body).toMatchObject({
        error: 'OTP_TOO_SOON',
        message: expect.stringMatching(/\d+ s/),
      });
      m.advance(61_000);
      expect((await resend()).status).toBe(204);
      const second = m.ops.lastCode('97 22 00 03') as string;
      expect((await verify('97 22 00 03', second)).status).toBe(200);
    });

    it('answers an unknown number like a known one', async () => {
      const r = await m.call('POST', '/api/auth/password-reset/request', null, {
        phoneNumber: '97 99 99 98',
        role: 'creator',
      });
      expect(r.status).toBe(204);
      expect(m.ops.outbox(50).some((e) => e.recipient === '+2290197999998')).toBe(false);
    });
  });

  it('a password reset changes the password and revokes every token', async () => {
    const token = await m.newAccount('97 33 00 01');
    m.advance(61_000);
    expect(
      (
        await m.call('POST', '/api/auth/password-reset/request', null, {
          phoneNumber: '97 33 00 01',
          role: 'creator',
        })
      ).status,
    ).toBe(204);
    const code = m.ops.lastCode('97 33 00 01') as string;
    const confirm = await m.call('POST', '/api/auth/password-reset/confirm', null, {
      phoneNumber: '97 33 00 01',
      role: 'creator',
      code,
      newPassword: 'nouveau-secret',
    });
    expect(confirm.status).toBe(204);
    expect((await m.call('GET', '/api/auth/me', token)).status).toBe(401);
    const login = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 33 00 01',
      role: 'creator',
      password: 'nouveau-secret',
    });
    expect(login.status).toBe(200);
  });

  it('logout revokes the token; deletion wants the password (403, not 401) and removes the account', async () => {
    const token = await m.newAccount('97 44 00 01');
    const other = await m.signIn('97 44 00 01');
    expect((await m.call('POST', '/api/auth/logout', token)).status).toBe(204);
    expect((await m.call('GET', '/api/auth/me', token)).status).toBe(401);

    const wrong = await m.call('POST', '/api/auth/delete-account', other, {
      password: 'pas-le-bon',
    });
    expect(wrong).toMatchObject({ status: 403, body: { error: 'INVALID_PASSWORD' } });
    expect((await m.call('GET', '/api/auth/me', other)).status).toBe(200);
    expect(
      (await m.call('POST', '/api/auth/delete-account', other, { password: TEST_PASSWORD })).status,
    ).toBe(204);
    expect((await m.call('GET', '/api/auth/me', other)).status).toBe(401);
    const again = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: '97 44 00 01',
      role: 'creator',
      password: TEST_PASSWORD,
    });
    expect(again.status).toBe(401);
  });

  it('refuses to delete an account while a withdrawal is in progress', async () => {
    // The seeded demo creator has a pending withdrawal.
    const token = await m.signIn('97 00 00 01');
    const refused = await m.call('POST', '/api/auth/delete-account', token, {
      password: TEST_PASSWORD,
    });
    expect(refused).toMatchObject({ status: 409, body: { error: 'WITHDRAWAL_IN_PROGRESS' } });
    expect((await m.call('GET', '/api/auth/me', token)).status).toBe(200);
  });

  it('stores passwords as salted scrypt hashes', () => {
    const rows = m.db.prepare('SELECT password_hash FROM accounts LIMIT 3').all() as {
      password_hash: string;
    }[];
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$\d+\$/);
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length);
  });
});
