import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTP_SECRET_FILE } from './otpSecret.ts';
import { settingsFromEnv } from './settings.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  it('end after 90 days without use, counted from the last use, and answer like a revoked token', async () => {
    const token = await m.newAccount('97 44 00 01');
    const revoked = await m.newAccount('97 44 00 02');
    await m.call('POST', '/api/auth/logout', revoked);
    const revokedAnswer = await m.call('GET', '/api/auth/me', revoked);
    expect(revokedAnswer.status).toBe(401);

    for (let i = 0; i < 3; i++) {
      m.advance(89 * DAY);
      expect((await m.call('GET', '/api/auth/me', token)).status).toBe(200);
    }
    m.advance(90 * DAY + 60_000);
    const expired = await m.call('GET', '/api/auth/me', token);
    expect(expired).toEqual(revokedAnswer);
    // A fresh sign-in opens a new session.
    expect((await m.call('GET', '/api/auth/me', await m.signIn('97 44 00 01'))).status).toBe(200);
  });

  it('last the number of days the setting gives', async () => {
    const short = await makeMarket({ sessionDays: 2 });
    try {
      const token = await short.newAccount('97 44 00 03');
      short.advance(DAY + 3_600_000);
      expect((await short.call('GET', '/api/auth/me', token)).status).toBe(200);
      short.advance(2 * DAY + 3_600_000);
      expect((await short.call('GET', '/api/auth/me', token)).status).toBe(401);
    } finally {
      await short.destroy();
    }
  });
});

describe('stored one-time codes', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  const register = (phone: string) =>
    m.call('POST', '/api/auth/register', null, {
      phoneNumber: phone,
      role: 'creator',
      password: 'mot-de-passe-test',
      acceptTerms: true,
    });
  const lastRow = () =>
    m.db.prepare('SELECT account_id, code_hash FROM otp_codes ORDER BY id DESC LIMIT 1').get() as {
      account_id: number;
      code_hash: string;
    };

  it('are keyed with a secret drawn once into the database folder, readable by its owner only', async () => {
    await register('97 55 00 01');
    const code = m.ops.lastCode('97 55 00 01') as string;
    const row = lastRow();
    const message = `${row.account_id}:phone_verification:${code}`;
    // Without the key, the million candidates give nothing to compare with.
    expect(row.code_hash).not.toBe(createHash('sha256').update(message).digest('hex'));
    const file = join(m.dir, OTP_SECRET_FILE);
    expect(statSync(file).mode & 0o077).toBe(0);
    const secret = readFileSync(file, 'utf8').trim();
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(message).digest('hex'));
  });

  it('still check after a restart, with the same secret', async () => {
    await register('97 55 00 02');
    const code = m.ops.lastCode('97 55 00 02') as string;
    const again = await makeMarket({ dbPath: join(m.dir, 'market.db') });
    try {
      const ver = await again.call('POST', '/api/auth/verify-phone', null, {
        phoneNumber: '97 55 00 02',
        role: 'creator',
        code,
      });
      expect(ver.status).toBe(200);
    } finally {
      await again.close();
      await again.destroy();
    }
  });

  it('take the secret the setting provides, and refuse a short one', async () => {
    const secret = 'un-secret-fourni-par-l-exploitant-0123456789';
    const given = await makeMarket({ otpSecret: secret });
    try {
      expect(() => statSync(join(given.dir, OTP_SECRET_FILE))).toThrow();
      await given.call('POST', '/api/auth/register', null, {
        phoneNumber: '97 55 00 03',
        role: 'creator',
        password: 'mot-de-passe-test',
        acceptTerms: true,
      });
      const code = given.ops.lastCode('97 55 00 03') as string;
      const row = given.db
        .prepare('SELECT account_id, code_hash FROM otp_codes ORDER BY id DESC LIMIT 1')
        .get() as { account_id: number; code_hash: string };
      expect(row.code_hash).toBe(
        createHmac('sha256', secret)
          .update(`${row.account_id}:phone_verification:${code}`)
          .digest('hex'),
      );
    } finally {
      await given.destroy();
    }
    await expect(makeMarket({ otpSecret: 'court' })).rejects.toThrow(/au moins 32 caractères/);
  });

  // Each worker loads the server's code through tsx before it is ready: seconds apiece on a
  // machine that runs the browser tests beside them, hence the longer time limit.
  it('allow five tries in all when wrong guesses arrive at once from several processes', async () => {
    await register('97 55 00 04');
    const code = m.ops.lastCode('97 55 00 04') as string;
    const { account_id: accountId } = lastRow();
    const wrong = Array.from({ length: 6 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const start = new SharedArrayBuffer(4);
    const guesser = new URL('./otpGuesser.ts', import.meta.url).href;
    const workers = Array.from(
      { length: 8 },
      () =>
        // The worker's TypeScript is loaded through tsx, as the server itself runs.
        new Worker(
          `import('tsx/esm/api').then((t) => t.tsImport(${JSON.stringify(guesser)}, ${JSON.stringify(import.meta.url)}))`,
          {
            eval: true,
            workerData: { dbPath: join(m.dir, 'market.db'), accountId, guesses: wrong, start },
          },
        ),
    );
    // A worker that fails to start fails the test at once rather than leaving it waiting.
    const ready = workers.map(
      (w) =>
        new Promise((resolve, reject) => {
          w.once('message', resolve);
          w.once('error', reject);
        }),
    );
    const outcomes = workers.map(
      (w) =>
        new Promise<string[]>((resolve, reject) => {
          w.on('message', (m: unknown) => Array.isArray(m) && resolve(m as string[]));
          w.once('error', reject);
        }),
    );
    // Every worker opens its connection first; then all are let go at once.
    await Promise.all(ready);
    Atomics.store(new Int32Array(start), 0, 1);
    Atomics.notify(new Int32Array(start), 0);
    const all = (await Promise.all(outcomes)).flat();
    await Promise.all(workers.map((w) => w.terminate()));
    expect(all.filter((o) => o === 'INVALID_CODE').length).toBe(4);
    expect(all.filter((o) => o === 'OK')).toEqual([]);
    expect(all.every((o) => o === 'INVALID_CODE' || o === 'CODE_LOCKED')).toBe(true);
    const { attempts } = m.db
      .prepare('SELECT attempts FROM otp_codes WHERE account_id = ? ORDER BY id DESC LIMIT 1')
      .get(accountId) as { attempts: number };
    expect(attempts).toBe(5);
    const right = await m.call('POST', '/api/auth/verify-phone', null, {
      phoneNumber: '97 55 00 04',
      role: 'creator',
      code,
    });
    expect(right.body.error).toBe('CODE_LOCKED');
  }, 60_000);
});

describe('settings of sessions and codes', () => {
  const keys = ['MARKET_SESSION_DAYS', 'MARKET_OTP_SECRET'] as const;
  const read = (env: Partial<Record<(typeof keys)[number], string>>) => {
    const saved = keys.map((k) => [k, process.env[k]] as const);
    try {
      for (const k of keys) {
        if (env[k] === undefined) delete process.env[k];
        else process.env[k] = env[k];
      }
      return settingsFromEnv('/tmp');
    } finally {
      for (const [k, v] of saved) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  };

  it('leave the defaults when unset; take the operator’s values; refuse 0 days', () => {
    const defaults = read({});
    expect(defaults.sessionDays).toBeUndefined();
    expect(defaults.otpSecret).toBeUndefined();
    const given = read({ MARKET_SESSION_DAYS: '30', MARKET_OTP_SECRET: 'x'.repeat(40) });
    expect(given).toMatchObject({ sessionDays: 30, otpSecret: 'x'.repeat(40) });
    expect(() => read({ MARKET_SESSION_DAYS: '0' })).toThrow(/MARKET_SESSION_DAYS/);
  });
});
