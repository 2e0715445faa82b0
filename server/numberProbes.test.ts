// The code and reset routes answer a number that has an account exactly as one that has none,
// step after step (the per-number wait, the tries and the expiry included): a prober learns
// nothing from them, and the owner of the number is the only one who ever gets a code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMarket, TEST_PASSWORD, type TestMarket } from './testMarket.ts';

const KNOWN = '+2290196000070';
const UNKNOWN = '+2290196000071';
const WRONG = '000000';

type Step =
  | { send: 'verify' | 'confirm'; code?: string }
  | { send: 'reset' | 'resend-reset' | 'resend-proof' }
  | { wait: number };

const wrongTry = (left: number) => ({
  status: 400,
  body: {
    error: 'INVALID_CODE',
    message: `Code incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`,
  },
});
const noCode = {
  status: 400,
  body: { error: 'CODE_EXPIRED', message: "Ce code n'est plus valable. Demandez un nouveau code." },
};
const tooSoon = (seconds: number) => ({
  status: 429,
  body: {
    error: 'OTP_TOO_SOON',
    message: `Patientez ${seconds} s avant de demander un nouveau code.`,
  },
});
const sent = { status: 204, body: null };

// Each step, and what both numbers answer to it.
const STEPS: [Step, object][] = [
  [{ send: 'verify' }, noCode],
  [{ send: 'confirm' }, noCode],
  [{ send: 'reset' }, sent],
  [{ wait: 20_000 }, {}],
  [{ send: 'reset' }, tooSoon(40)],
  [{ send: 'resend-reset' }, tooSoon(40)],
  [{ send: 'confirm' }, wrongTry(4)],
  [{ send: 'confirm' }, wrongTry(3)],
  [{ send: 'confirm' }, wrongTry(2)],
  [{ send: 'confirm' }, wrongTry(1)],
  [
    { send: 'confirm' },
    {
      status: 400,
      body: {
        error: 'CODE_LOCKED',
        message: "Trop d'essais avec ce code. Demandez un nouveau code.",
      },
    },
  ],
  [{ wait: 41_000 }, {}],
  [{ send: 'resend-reset' }, sent],
  [{ send: 'confirm' }, wrongTry(4)],
  [{ wait: 10 * 60_000 }, {}],
  [
    { send: 'confirm' },
    {
      status: 400,
      body: { error: 'CODE_EXPIRED', message: 'Ce code a expiré. Demandez un nouveau code.' },
    },
  ],
  // The proof of a number already proved is asked like that of a number never seen.
  [{ send: 'resend-proof' }, sent],
  [{ send: 'resend-proof' }, tooSoon(60)],
  [{ send: 'verify' }, wrongTry(4)],
  // A day after expiry, a code answers as if there had never been one.
  [{ wait: 24 * 3600_000 + 11 * 60_000 }, {}],
  [{ send: 'confirm' }, noCode],
  [{ send: 'verify' }, noCode],
];

describe('a number with an account and one without', () => {
  let m: TestMarket;
  let clock = Date.parse('2026-03-02T09:00:00.000Z');
  beforeAll(async () => {
    m = await makeMarket({ seed: false, now: () => clock });
    await m.newAccount(KNOWN);
    clock += 61_000;
  });
  afterAll(() => m.destroy());

  const ROUTES = {
    verify: '/api/auth/verify-phone',
    confirm: '/api/auth/password-reset/confirm',
    reset: '/api/auth/password-reset/request',
    'resend-reset': '/api/auth/otp/resend',
    'resend-proof': '/api/auth/otp/resend',
  } as const;

  const send = (step: Exclude<Step, { wait: number }>, phoneNumber: string) =>
    m.call('POST', ROUTES[step.send], null, {
      phoneNumber,
      role: 'creator',
      ...(step.send === 'verify' ? { code: WRONG } : {}),
      ...(step.send === 'confirm' ? { code: WRONG, newPassword: 'nouveau-secret' } : {}),
      ...(step.send === 'resend-reset' ? { purpose: 'password_reset' } : {}),
      ...(step.send === 'resend-proof' ? { purpose: 'phone_verification' } : {}),
    });

  it('get the same answers on every code and reset route, step after step', async () => {
    const outboxBefore = m.ops.outbox(100).length;
    for (const [step, expected] of STEPS) {
      if ('wait' in step) {
        clock += step.wait;
        m.ops.pruneExpired();
        continue;
      }
      const known = await send(step, KNOWN);
      const unknown = await send(step, UNKNOWN);
      expect(unknown, `${step.send}, unknown number`).toEqual(expected);
      expect(known, `${step.send}, number with an account`).toEqual(unknown);
    }
    // Only the owner of the number was sent codes: the two resets that passed.
    const messages = m.ops.outbox(100).slice(0, m.ops.outbox(100).length - outboxBefore);
    expect(messages.map((e) => e.recipient)).toEqual([KNOWN, KNOWN]);
    // And the account still signs in with its own password.
    const login = await m.call('POST', '/api/auth/login', null, {
      phoneNumber: KNOWN,
      role: 'creator',
      password: TEST_PASSWORD,
    });
    expect(login.status).toBe(200);
  });
});

describe('sign-up of a number already taken', () => {
  it('keeps its answer, within a limit per address like sign-in', async () => {
    const m = await makeMarket({ seed: false, rateLimits: true });
    await m.newAccount(KNOWN);
    try {
      const signUp = (remoteAddress: string) =>
        m.api.inject({
          method: 'POST',
          url: '/api/auth/register',
          remoteAddress,
          payload: {
            phoneNumber: KNOWN,
            role: 'creator',
            password: 'autre-secret',
            acceptTerms: true,
          },
        });
      const answers = [];
      for (let i = 0; i < 11; i++) answers.push((await signUp('41.85.160.20')).statusCode);
      expect(answers).toEqual([...Array<number>(10).fill(409), 429]);
      expect(JSON.parse((await signUp('41.85.160.20')).body)).toMatchObject({
        error: 'RATE_LIMITED',
      });
      // Another address still gets the answer the sign-up screen shows.
      expect(JSON.parse((await signUp('41.85.160.21')).body)).toEqual({
        error: 'PHONE_TAKEN',
        message: 'Un compte existe déjà avec ce numéro. Connectez-vous.',
      });
    } finally {
      await m.destroy();
    }
  });
});
