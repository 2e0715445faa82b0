// Wallets, the ledger and withdrawals. Every balance change goes through credit() or the
// conditional debit of requestWithdrawal(), inside one transaction with its ledger line.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { normalizePhone, displayPhone } from './phones.ts';
import type { Role } from '../../contract/accounts.ts';
import { change, integer, nullable, oneOf, query, text, type RowOf } from '../db.ts';
import { operatorFee, withdrawalMinimum } from './config.ts';
import { DomainError, notFound } from './errors.ts';
import { beninDay, beninDayStart, formatFrancs, lastSevenDays, maskDestination } from './money.ts';
import { payoutReference } from './ids.ts';
import { notify } from './notify.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';
import {
  isWithdrawalInProgress,
  WITHDRAWAL_STATUSES,
  type WithdrawalStatus,
} from '../../contract/statuses.ts';
import {
  WITHDRAWAL_CHANNEL_IDS,
  WITHDRAWAL_CHANNEL_LABELS as CHANNEL_LABELS,
  type WithdrawalChannel as Channel,
} from '../../contract/withdrawals.ts';
import { ROLES } from '../../contract/accounts.ts';

const WITHDRAWAL = {
  id: integer,
  account_id: integer,
  amount: integer,
  fee: integer,
  channel: oneOf(WITHDRAWAL_CHANNEL_IDS),
  destination: text,
  status: oneOf(WITHDRAWAL_STATUSES),
  failure_reason: nullable(text),
  created_at: text,
  settled_at: nullable(text),
  processing_at: nullable(text),
  reference: nullable(text),
};
type WithdrawalRow = RowOf<typeof WITHDRAWAL>;

const OPEN_WALLET = change('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)', [
  integer,
]);
const BALANCE = query('SELECT balance FROM wallets WHERE account_id = ?', [integer], {
  balance: integer,
});
const ADD_LEDGER_LINE = change(
  'INSERT INTO wallet_transactions (account_id, kind, direction, amount, memo, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  [integer, text, text, integer, text, nullable(integer), nullable(integer), text],
);
const ADD_TO_BALANCE = change('UPDATE wallets SET balance = balance + ? WHERE account_id = ?', [
  integer,
  integer,
]);
const WITHDRAWALS_OF = query(
  'SELECT * FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
  [integer],
  WITHDRAWAL,
);
const DEBIT = change(
  'UPDATE wallets SET balance = balance - ? WHERE account_id = ? AND balance >= ?',
  [integer, integer, integer],
);
const ADD_WITHDRAWAL = change(
  'INSERT INTO withdrawals (account_id, amount, fee, channel, destination, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  [
    integer,
    integer,
    integer,
    oneOf(WITHDRAWAL_CHANNEL_IDS),
    text,
    oneOf(WITHDRAWAL_STATUSES),
    text,
  ],
);
const ADD_DEBIT_LINE = change(
  'INSERT INTO wallet_transactions (account_id, kind, direction, amount, memo, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  [integer, text, text, integer, text, integer, text],
);
const WITHDRAWAL_BY_ID = query('SELECT * FROM withdrawals WHERE id = ?', [integer], WITHDRAWAL);
const MARK_PROCESSING = change(
  "UPDATE withdrawals SET status = 'processing', processing_at = ? WHERE id = ?",
  [text, integer],
);
const SETTLE = change(
  'UPDATE withdrawals SET status = ?, failure_reason = ?, reference = ?, settled_at = ? WHERE id = ?',
  [oneOf(WITHDRAWAL_STATUSES), nullable(text), nullable(text), text, integer],
);
const EARNED_SINCE = query(
  "SELECT amount, created_at FROM wallet_transactions WHERE account_id = ? AND kind = 'order_settlement' AND direction = 'credit' AND created_at >= ?",
  [integer, text],
  { amount: integer, created_at: text },
);
// A line of an order names the order's product, so that a creator knows what was sold.
const LEDGER = query(
  `SELECT t.id, t.kind, t.direction, t.amount, t.memo, t.created_at, t.order_id, t.withdrawal_id, p.name AS product_name
   FROM wallet_transactions t
     LEFT JOIN orders o ON o.id = t.order_id
     LEFT JOIN products p ON p.id = o.product_id
   WHERE t.account_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 200`,
  [integer],
  {
    id: integer,
    kind: text,
    direction: oneOf(['credit', 'debit']),
    amount: integer,
    memo: nullable(text),
    created_at: text,
    order_id: nullable(integer),
    withdrawal_id: nullable(integer),
    product_name: nullable(text),
  },
);
const LATEST_WITHDRAWALS = query(
  `SELECT w.id, w.account_id AS accountId, a.phone AS phoneNumber, a.role, w.amount, w.fee, w.channel, w.destination, w.status, w.created_at AS createdAt
   FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE (? IS NULL OR w.status = ?) ORDER BY w.created_at DESC LIMIT 100`,
  [nullable(text), nullable(text)],
  {
    id: integer,
    accountId: integer,
    phoneNumber: text,
    role: oneOf(ROLES),
    amount: integer,
    fee: integer,
    channel: oneOf(WITHDRAWAL_CHANNEL_IDS),
    destination: text,
    status: oneOf(WITHDRAWAL_STATUSES),
    createdAt: text,
  },
);

const PENDING_COMMISSION = query(
  "SELECT COALESCE(SUM(commission), 0) AS n FROM orders WHERE creator_id = ? AND status IN ('accepted', 'in_delivery')",
  [integer],
  { n: integer },
);
const PENDING_MERCHANT_AMOUNT = query(
  "SELECT COALESCE(SUM(amount - commission), 0) AS n FROM orders WHERE merchant_id = ? AND status IN ('accepted', 'in_delivery')",
  [integer],
  { n: integer },
);

/** What orders now in progress will pay this account once delivered. */
export function pendingDeliveryOf(
  ctx: MarketContext,
  accountId: number,
  role: 'creator' | 'merchant',
): number {
  const sum = role === 'creator' ? PENDING_COMMISSION : PENDING_MERCHANT_AMOUNT;
  return sum.one(ctx, accountId).n;
}

export function ensureWallet(ctx: MarketContext, accountId: number): void {
  OPEN_WALLET.run(ctx, accountId);
}

export function balanceOf(ctx: MarketContext, accountId: number): number {
  return BALANCE.get(ctx, accountId)?.balance ?? 0;
}

/** The newest withdrawals of every account, of one status or of all, for the operator. */
export function latestWithdrawals(ctx: MarketContext, status?: WithdrawalStatus) {
  return LATEST_WITHDRAWALS.all(ctx, status ?? null, status ?? null);
}

export interface LedgerRefs {
  orderId?: number | null;
  withdrawalId?: number | null;
  createdAt?: string;
}

export function credit(
  ctx: MarketContext,
  accountId: number,
  amount: number,
  kind: string,
  memo: string,
  refs: LedgerRefs = {},
): void {
  if (!Number.isInteger(amount) || amount <= 0) return;
  ctx.db.transaction(() => {
    ensureWallet(ctx, accountId);
    ADD_LEDGER_LINE.run(
      ctx,
      accountId,
      kind,
      'credit',
      amount,
      memo,
      refs.orderId ?? null,
      refs.withdrawalId ?? null,
      refs.createdAt ?? isoNow(ctx),
    );
    ADD_TO_BALANCE.run(ctx, amount, accountId);
  })();
}

function ibanIsValid(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{10,30}$/.test(iban)) return false;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const ch of rearranged) {
    const digits = /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55);
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder === 1;
}

/** The destination as it is kept and shown; refused when it is not one of the channel. */
export function normalizeDestination(channel: Channel, destination: string): string {
  if (channel === 'bank') {
    const iban = destination.replace(/[\s-]+/g, '').toUpperCase();
    if (!ibanIsValid(iban)) throw new DomainError('INVALID_DESTINATION', { channel });
    return iban.replace(/(.{4})(?=.)/g, '$1 ');
  }
  const phone = normalizePhone(destination, DEFAULT_COUNTRY);
  if (!phone || !phone.startsWith('+229'))
    throw new DomainError('INVALID_DESTINATION', { channel });
  return displayPhone(phone);
}

export function withdrawalView(w: WithdrawalRow) {
  return {
    id: w.id,
    status: w.status,
    channel: w.channel,
    destination: w.destination,
    amount: w.amount,
    fee: w.fee,
    createdAt: w.created_at,
    ...(w.processing_at ? { processingAt: w.processing_at } : {}),
    ...(w.settled_at ? { settledAt: w.settled_at } : {}),
    ...(w.failure_reason ? { failureReason: w.failure_reason } : {}),
    ...(w.reference ? { reference: w.reference } : {}),
  };
}

export function listWithdrawals(ctx: MarketContext, accountId: number) {
  const rows = WITHDRAWALS_OF.all(ctx, accountId);
  return { withdrawals: rows.map(withdrawalView) };
}

export interface WithdrawalRequest {
  amount: number;
  channel: Channel;
  destination: string;
}

/**
 * Debits the amount at once. The debit is one conditional UPDATE, so two requests that race
 * can never take the balance below zero: the second finds too little and is refused.
 */
export function requestWithdrawal(
  ctx: MarketContext,
  account: { id: number; role: Role },
  req: WithdrawalRequest,
  createdAt?: string,
) {
  const minimum = withdrawalMinimum(ctx, account.role);
  if (req.amount < minimum) throw new DomainError('WITHDRAWAL_BELOW_MINIMUM', { minimum });
  const destination = normalizeDestination(req.channel, req.destination);
  const fee = Math.min(operatorFee(ctx, req.amount), req.amount);
  const at = createdAt ?? isoNow(ctx);
  return ctx.db
    .transaction(() => {
      ensureWallet(ctx, account.id);
      const debited = DEBIT.run(ctx, req.amount, account.id, req.amount);
      if (debited.changes !== 1) throw new DomainError('INSUFFICIENT_BALANCE');
      const inserted = ADD_WITHDRAWAL.run(
        ctx,
        account.id,
        req.amount,
        fee,
        req.channel,
        destination,
        'pending',
        at,
      );
      const id = Number(inserted.lastInsertRowid);
      ADD_DEBIT_LINE.run(
        ctx,
        account.id,
        'withdrawal',
        'debit',
        req.amount,
        `Retrait ${CHANNEL_LABELS[req.channel]} ${maskDestination(destination)}`,
        id,
        at,
      );
      return withdrawalView(getWithdrawal(ctx, id));
    })
    .immediate();
}

export function getWithdrawal(ctx: MarketContext, id: number): WithdrawalRow {
  const row = WITHDRAWAL_BY_ID.get(ctx, id);
  if (!row) throw notFound({ what: 'withdrawal' });
  return row;
}

export function markWithdrawalProcessing(ctx: MarketContext, id: number) {
  return ctx.db
    .transaction(() => {
      const w = getWithdrawal(ctx, id);
      if (w.status !== 'pending') throw new DomainError('WITHDRAWAL_NOT_PENDING');
      MARK_PROCESSING.run(ctx, isoNow(ctx), id);
      return withdrawalView(getWithdrawal(ctx, id));
    })
    .immediate();
}

/**
 * Settles a withdrawal in progress: paid, with the operator's reference of the transfer (the
 * local marketplace, which has no operator, draws one when none is given), or failed and paid
 * back to the wallet, with the reason when there is one.
 */
export function settleWithdrawal(
  ctx: MarketContext,
  id: number,
  outcome: 'paid' | 'failed',
  reason?: string,
  reference?: string,
) {
  return ctx.db
    .transaction(() => {
      const w = getWithdrawal(ctx, id);
      if (!isWithdrawalInProgress(w.status)) throw new DomainError('WITHDRAWAL_SETTLED');
      const at = isoNow(ctx);
      const paid = outcome === 'paid';
      SETTLE.run(
        ctx,
        outcome,
        paid ? null : (reason ?? null),
        paid ? (reference ?? payoutReference()) : null,
        at,
        id,
      );
      const label = CHANNEL_LABELS[w.channel];
      if (outcome === 'failed') {
        credit(
          ctx,
          w.account_id,
          w.amount,
          'withdrawal_reversal',
          `Remboursement retrait ${label} ${maskDestination(w.destination)}`,
          {
            withdrawalId: id,
          },
        );
        notify(ctx, w.account_id, {
          kind: 'withdrawal_failed',
          title: 'Retrait échoué',
          body: `Votre retrait de ${formatFrancs(w.amount)} vers ${label} a échoué${reason ? ` : ${reason}` : ''}. Le montant est de retour sur votre solde.`,
          entityType: 'withdrawal',
          entityId: id,
        });
      } else {
        notify(ctx, w.account_id, {
          kind: 'withdrawal_paid',
          title: 'Retrait payé',
          body: `${formatFrancs(w.amount - w.fee)} ont été envoyés sur votre compte ${label} ${w.destination}.`,
          entityType: 'withdrawal',
          entityId: id,
        });
      }
      return withdrawalView(getWithdrawal(ctx, id));
    })
    .immediate();
}

/** The wallet of an account: balance, what orders in progress will bring, stats and ledger. */
export function walletView(ctx: MarketContext, account: { id: number; role: Role }) {
  const accountId = account.id;
  const pendingDelivery = pendingDeliveryOf(ctx, accountId, account.role);
  const now = ctx.now();
  const days = lastSevenDays(now);
  const firstDayStart = new Date(beninDayStart(days[0] ?? beninDay(now))).toISOString();
  const today = beninDay(now);
  const monthStart = new Date(beninDayStart(`${today.slice(0, 7)}-01`)).toISOString();
  const recent = EARNED_SINCE.all(
    ctx,
    accountId,
    firstDayStart < monthStart ? firstDayStart : monthStart,
  );
  const perDay = new Map<string, number>(days.map((d) => [d, 0]));
  let monthEarned = 0;
  for (const r of recent) {
    const day = beninDay(Date.parse(r.created_at));
    if (perDay.has(day)) perDay.set(day, (perDay.get(day) ?? 0) + r.amount);
    if (r.created_at >= monthStart) monthEarned += r.amount;
  }
  const transactions = LEDGER.all(ctx, accountId);
  return {
    balance: balanceOf(ctx, accountId),
    pendingDelivery,
    stats: {
      monthEarned,
      last7Days: days.map((date) => ({ date, amount: perDay.get(date) ?? 0 })),
    },
    transactions: transactions.map((t) => ({
      id: t.id,
      kind: t.kind,
      direction: t.direction,
      amount: t.amount,
      ...(t.memo !== null ? { memo: t.memo } : {}),
      createdAt: t.created_at,
      ...(t.order_id !== null ? { orderId: t.order_id } : {}),
      ...(t.withdrawal_id !== null ? { withdrawalId: t.withdrawal_id } : {}),
      ...(t.product_name !== null ? { productName: t.product_name } : {}),
    })),
  };
}
