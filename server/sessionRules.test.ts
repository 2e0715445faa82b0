// Sessions, one-time codes and password hashes in the domain, rule by rule: when a token stops
// opening its account, when a code may be sent again, how many tries a code takes, and what a
// stored hash must look like to be checked at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash, scryptSync } from 'node:crypto';
import {
  checkOtp,
  hasLiveOtp,
  OTP_MAX_TRIES,
  OTP_RESEND_MS,
  OTP_TTL_MS,
  otpWait,
  sendOtp,
} from './domain/codes.ts';
import { DomainError } from './domain/errors.ts';
import { lastMessageTo } from './domain/outbox.ts';
import { decoyCheck, hashPassword, verifyPassword } from './domain/passwords.ts';
import { accountOfToken, endSession, issueToken, revokeTokens } from './domain/sessions.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let m: TestMarket;
let phones = 0;
let clock = Date.parse('2025-03-01T08:00:00.000Z');
const advance = (ms: number) => {
  clock += ms;
};

beforeAll(async () => {
  m = await makeMarket({ seed: false, now: () => clock });
});
afterAll(() => m.destroy());

const account = (verified = true) => {
  const phone = `+22901670${String(++phones).padStart(5, '0')}`;
  const r = m.db
    .prepare(
      "INSERT INTO accounts (role, phone, password_hash, verified_at, created_at) VALUES ('creator', ?, 'x', ?, '2025-01-01T00:00:00.000Z')",
    )
    .run(phone, verified ? '2025-01-01T00:00:00.000Z' : null);
  return { id: Number(r.lastInsertRowid), phone };
};
const lastUse = (token: string) =>
  (
    m.db
      .prepare('SELECT last_used_at AS at FROM tokens WHERE token_hash = ?')
      .get(createHash('sha256').update(token).digest('hex')) as { at: string }
  ).at;
const refusal = async (run: () => unknown) => {
  try {
    await run();
  } catch (e) {
    if (e instanceof DomainError) return { code: e.code, details: e.details as unknown };
    throw e;
  }
  throw new Error('no refusal');
};
const iso = () => new Date(m.ctx.now()).toISOString();

describe('sessions', () => {
  it('open their account by a token kept only as its hash', () => {
    const a = account();
    const token = issueToken(m.ctx, a.id);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = m.db.prepare('SELECT * FROM tokens WHERE account_id = ?').all(a.id);
    expect(stored).toEqual([
      expect.objectContaining({
        token_hash: createHash('sha256').update(token).digest('hex'),
        created_at: iso(),
        last_used_at: iso(),
        revoked_at: null,
      }),
    ]);
    expect(accountOfToken(m.ctx, token)).toEqual({
      id: a.id,
      role: 'creator',
      phone: a.phone,
      tokenHash: createHash('sha256').update(token).digest('hex'),
      // No application yet: the account has no profile to stand in.
      profileStatus: null,
    });
    expect(accountOfToken(m.ctx, `${token}x`)).toBeNull();
    expect(issueToken(m.ctx, a.id)).not.toBe(token);
  });

  it('do not open an account whose number is not verified', () => {
    expect(accountOfToken(m.ctx, issueToken(m.ctx, account(false).id))).toBeNull();
  });

  it('end a full lifetime after the last use, not a moment before', () => {
    const ttl = m.ctx.settings.sessionTtlMs;
    const token = issueToken(m.ctx, account().id);
    advance(ttl - 1);
    expect(accountOfToken(m.ctx, token)).not.toBeNull();
    advance(ttl);
    expect(accountOfToken(m.ctx, token)).toBeNull();
  });

  it('write their last use again only once it is an hour old, or a hundredth of a short lifetime', () => {
    const token = issueToken(m.ctx, account().id);
    const issued = lastUse(token);
    advance(HOUR);
    expect(accountOfToken(m.ctx, token)).not.toBeNull();
    expect(lastUse(token)).toBe(issued);
    advance(1);
    accountOfToken(m.ctx, token);
    expect(lastUse(token)).toBe(iso());

    const long = m.ctx.settings.sessionTtlMs;
    m.ctx.settings.sessionTtlMs = 2 * DAY; // a hundredth: 28.8 minutes
    try {
      const short = issueToken(m.ctx, account().id);
      const first = lastUse(short);
      advance(28.8 * 60_000);
      accountOfToken(m.ctx, short);
      expect(lastUse(short)).toBe(first);
      advance(1);
      accountOfToken(m.ctx, short);
      expect(lastUse(short)).toBe(iso());
    } finally {
      m.ctx.settings.sessionTtlMs = long;
    }
  });

  it('signing out ends that session only; revoking ends all of the account’s', () => {
    const a = account();
    const b = account();
    const [one, two, other] = [
      issueToken(m.ctx, a.id),
      issueToken(m.ctx, a.id),
      issueToken(m.ctx, b.id),
    ];
    endSession(m.ctx, accountOfToken(m.ctx, one)!);
    expect([one, two, other].map((t) => accountOfToken(m.ctx, t)?.id ?? null)).toEqual([
      null,
      a.id,
      b.id,
    ]);
    const three = issueToken(m.ctx, a.id);
    revokeTokens(m.ctx, a.id);
    expect([two, three, other].map((t) => accountOfToken(m.ctx, t)?.id ?? null)).toEqual([
      null,
      null,
      b.id,
    ]);
    expect(
      m.db
        .prepare('SELECT revoked_at AS at FROM tokens WHERE account_id = ? ORDER BY rowid')
        .all(a.id),
    ).toEqual([{ at: expect.any(String) }, { at: iso() }, { at: iso() }]);
  });
});

describe('one-time codes', () => {
  const code = (phone: string) => m.ops.lastCode(phone) as string;
  const wrong = (right: string) => (right === '000000' ? '000001' : '000000');

  it('go out in their purpose’s words, six digits, kept only as a keyed hash', async () => {
    const a = account();
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    const sent = code(a.phone);
    expect(sent).toMatch(/^\d{6}$/);
    expect(lastMessageTo(m.ctx, a.phone)).toBe(
      `Kiosal : votre code de vérification est ${sent}. Il expire dans 10 minutes. Ne le partagez avec personne.`,
    );
    const row = m.db.prepare('SELECT * FROM otp_codes WHERE account_id = ?').get(a.id) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      purpose: 'phone_verification',
      attempts: 0,
      used_at: null,
      created_at: iso(),
      expires_at: new Date(m.ctx.now() + OTP_TTL_MS).toISOString(),
    });
    expect(String(row.code_hash)).toMatch(/^[0-9a-f]{64}$/);
    expect(String(row.code_hash)).not.toContain(sent);

    await sendOtp(m.ctx, a.id, a.phone, 'password_reset');
    expect(lastMessageTo(m.ctx, a.phone)).toBe(
      `Kiosal : votre code pour choisir un nouveau mot de passe est ${code(a.phone)}. Il expire dans 10 minutes. Ne le partagez avec personne.`,
    );
  });

  it('wait a minute between two of the same purpose, counted in whole seconds up', async () => {
    const a = account();
    expect(otpWait(m.ctx, a.id, 'phone_verification')).toBe(0);
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    expect(otpWait(m.ctx, a.id, 'phone_verification')).toBe(60);
    expect(otpWait(m.ctx, a.id, 'password_reset')).toBe(0);
    advance(OTP_RESEND_MS - 1500);
    expect(await refusal(() => sendOtp(m.ctx, a.id, a.phone, 'phone_verification'))).toEqual({
      code: 'OTP_TOO_SOON',
      details: { waitSeconds: 2 },
    });
    advance(1499);
    expect(otpWait(m.ctx, a.id, 'phone_verification')).toBe(1);
    advance(1);
    expect(otpWait(m.ctx, a.id, 'phone_verification')).toBe(0);
    advance(5000);
    expect(otpWait(m.ctx, a.id, 'phone_verification')).toBe(0);
    const first = code(a.phone);
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    // The new code replaces the old one.
    const second = code(a.phone);
    if (first !== second)
      expect((await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', first))).code).toBe(
        'INVALID_CODE',
      );
    expect(
      m.db
        .prepare('SELECT used_at AS at FROM otp_codes WHERE account_id = ? ORDER BY id')
        .all(a.id),
    ).toEqual([{ at: iso() }, { at: first === second ? iso() : null }]);
    expect(() => checkOtp(m.ctx, a.id, 'phone_verification', second)).not.toThrow();
  });

  it('open once, for their own purpose and account', async () => {
    const a = account();
    const b = account();
    await sendOtp(m.ctx, a.id, a.phone, 'password_reset');
    await sendOtp(m.ctx, b.id, b.phone, 'password_reset');
    const right = code(a.phone);
    expect(hasLiveOtp(m.ctx, a.id, 'password_reset')).toBe(true);
    expect(hasLiveOtp(m.ctx, a.id, 'phone_verification')).toBe(false);
    expect(await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', right))).toEqual({
      code: 'CODE_EXPIRED',
      details: { why: 'used' },
    });
    // A number without an account answers as one whose code is gone: no probe tells them apart.
    expect(
      await refusal(() =>
        checkOtp(m.ctx, { role: 'creator', phone: '+2290196999999' }, 'password_reset', right),
      ),
    ).toEqual({
      code: 'CODE_EXPIRED',
      details: { why: 'used' },
    });
    if (code(b.phone) !== right)
      expect((await refusal(() => checkOtp(m.ctx, b.id, 'password_reset', right))).code).toBe(
        'INVALID_CODE',
      );
    checkOtp(m.ctx, a.id, 'password_reset', right);
    expect(hasLiveOtp(m.ctx, a.id, 'password_reset')).toBe(false);
    expect(await refusal(() => checkOtp(m.ctx, a.id, 'password_reset', right))).toEqual({
      code: 'CODE_EXPIRED',
      details: { why: 'used' },
    });
  });

  it('take five wrong tries, counting down, and then not even the right code', async () => {
    const a = account();
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    const right = code(a.phone);
    const left: unknown[] = [];
    for (let i = 1; i < OTP_MAX_TRIES; i++)
      left.push(await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', wrong(right))));
    expect(left).toEqual(
      [4, 3, 2, 1].map((triesLeft) => ({ code: 'INVALID_CODE', details: { triesLeft } })),
    );
    expect(hasLiveOtp(m.ctx, a.id, 'phone_verification')).toBe(true);
    expect(
      (await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', wrong(right)))).code,
    ).toBe('CODE_LOCKED');
    expect(hasLiveOtp(m.ctx, a.id, 'phone_verification')).toBe(false);
    expect((await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', right))).code).toBe(
      'CODE_LOCKED',
    );
    expect(m.db.prepare('SELECT attempts FROM otp_codes WHERE account_id = ?').get(a.id)).toEqual({
      attempts: OTP_MAX_TRIES,
    });
  });

  it('take a damaged stored code for a wrong one', async () => {
    const a = account();
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    m.db.prepare("UPDATE otp_codes SET code_hash = 'abcd' WHERE account_id = ?").run(a.id);
    expect(await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', code(a.phone)))).toEqual(
      {
        code: 'INVALID_CODE',
        details: { triesLeft: 4 },
      },
    );
  });

  it('expire ten minutes after they were sent', async () => {
    const a = account();
    await sendOtp(m.ctx, a.id, a.phone, 'phone_verification');
    advance(OTP_TTL_MS - 1);
    expect(hasLiveOtp(m.ctx, a.id, 'phone_verification')).toBe(true);
    advance(1);
    expect(hasLiveOtp(m.ctx, a.id, 'phone_verification')).toBe(false);
    expect(await refusal(() => checkOtp(m.ctx, a.id, 'phone_verification', code(a.phone)))).toEqual(
      {
        code: 'CODE_EXPIRED',
        details: { why: 'expired' },
      },
    );

    const b = account();
    await sendOtp(m.ctx, b.id, b.phone, 'phone_verification');
    advance(OTP_TTL_MS - 1);
    expect(() => checkOtp(m.ctx, b.id, 'phone_verification', code(b.phone))).not.toThrow();
  });
});

describe('password hashes', () => {
  it('are scrypt with their cost and a salt of their own, and check the password', async () => {
    const stored = await hashPassword('Motdepasse1', 1024);
    expect(stored).toMatch(/^scrypt\$1024\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(await hashPassword('Motdepasse1', 1024)).not.toBe(stored);
    expect(await verifyPassword('Motdepasse1', stored)).toBe(true);
    expect(await verifyPassword('Motdepasse2', stored)).toBe(false);
    // The cost is read from the hash, not assumed.
    expect(await verifyPassword('autre', await hashPassword('autre', 2048))).toBe(true);
    expect(await verifyPassword('peu', await hashPassword('peu', 2))).toBe(true);
    // What is stored is scrypt at that cost, as any scrypt would compute it.
    const [, , salt = '', key] = stored.split('$');
    const expected = scryptSync('Motdepasse1', Buffer.from(salt, 'base64url'), 64, {
      N: 1024,
      r: 8,
      p: 1,
    });
    expect(key).toBe(expected.toString('base64url'));
  });

  it('take a password however its accents were typed', async () => {
    const stored = await hashPassword('Clé\u0301s', 1024);
    expect(await verifyPassword('Clé\u0301s'.normalize('NFC'), stored)).toBe(true);
    expect(await verifyPassword('e\u0301', await hashPassword('é', 1024))).toBe(true);
  });

  it('take the memory a high cost needs', async () => {
    const stored = await hashPassword('coûteux', 2 ** 14);
    expect(await verifyPassword('coûteux', stored)).toBe(true);
  });

  it('refuse a stored value that is no hash of theirs', async () => {
    const stored = await hashPassword('secret', 1024);
    const [, n, salt, key] = stored.split('$');
    for (const bad of [
      `bcrypt$${n}$${salt}$${key}`,
      `scrypt$${n}$$${key}`,
      `scrypt$${n}$${salt}$`,
      `scrypt$${n}$${salt}`,
      `scrypt$1024.5$${salt}$${key}`,
      `scrypt$1$${salt}$${key}`,
      `scrypt$abc$${salt}$${key}`,
      `scrypt$${n}$${salt}$${key?.slice(0, 40)}`,
      '',
    ])
      expect(await verifyPassword('secret', bad), bad).toBe(false);
    await expect(decoyCheck('secret', 1024)).resolves.toBeUndefined();
  });
});
