// Wallets, the ledger and withdrawals. Every balance change goes through credit() or the
// conditional debit of requestWithdrawal(), inside one transaction with its ledger line.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { normalizePhone, displayPhone } from './phones.ts';
import type { Role } from '../../contract/accounts.ts';
import { ApiFailure, conflict, notFound } from '../errors.ts';
import { operatorFee, withdrawalMinimum } from './config.ts';
import { beninDay, beninDayStart, formatFrancs, lastSevenDays, maskDestination } from './money.ts';
import { notify } from './notify.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';
import { isWithdrawalInProgress, type WithdrawalStatus } from '../../contract/statuses.ts';
import {
  WITHDRAWAL_CHANNEL_LABELS as CHANNEL_LABELS,
  type WithdrawalChannel as Channel,
} from '../../contract/withdrawals.ts';

export function ensureWallet(ctx: MarketContext, accountId: number): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)')
    .run(accountId);
}

export function balanceOf(ctx: MarketContext, accountId: number): number {
  const row = ctx.db.prepare('SELECT balance FROM wallets WHERE account_id = ?').get(accountId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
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
    ctx.db
      .prepare(
        'INSERT INTO wallet_transactions (account_id, kind, direction, amount, memo, order_id, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        accountId,
        kind,
        'credit',
        amount,
        memo,
        refs.orderId ?? null,
        refs.withdrawalId ?? null,
        refs.createdAt ?? isoNow(ctx),
      );
    ctx.db
      .prepare('UPDATE wallets SET balance = balance + ? WHERE account_id = ?')
      .run(amount, accountId);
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

/** The destination as it is kept and shown, or a 400 naming what is wrong. */
export function normalizeDestination(channel: Channel, destination: string): string {
  if (channel === 'bank') {
    const iban = destination.replace(/[\s-]+/g, '').toUpperCase();
    if (!ibanIsValid(iban))
      throw new ApiFailure(
        400,
        'INVALID_DESTINATION',
        'IBAN invalide : vérifiez les caractères saisis.',
      );
    return iban.replace(/(.{4})(?=.)/g, '$1 ');
  }
  const phone = normalizePhone(destination, DEFAULT_COUNTRY);
  if (!phone || !phone.startsWith('+229')) {
    throw new ApiFailure(
      400,
      'INVALID_DESTINATION',
      `Numéro ${CHANNEL_LABELS[channel]} invalide : indiquez un numéro du Bénin.`,
    );
  }
  return displayPhone(phone);
}

interface WithdrawalRow {
  id: number;
  account_id: number;
  amount: number;
  fee: number;
  channel: Channel;
  destination: string;
  status: WithdrawalStatus;
  failure_reason: string | null;
  created_at: string;
  settled_at: string | null;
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
    ...(w.settled_at ? { settledAt: w.settled_at } : {}),
    ...(w.failure_reason ? { failureReason: w.failure_reason } : {}),
  };
}

export function listWithdrawals(ctx: MarketContext, accountId: number) {
  const rows = ctx.db
    .prepare(
      'SELECT * FROM withdrawals WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 100',
    )
    .all(accountId) as WithdrawalRow[];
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
  if (req.amount < minimum) {
    throw new ApiFailure(
      400,
      'WITHDRAWAL_BELOW_MINIMUM',
      `Le retrait minimum est de ${formatFrancs(minimum)}.`,
    );
  }
  const destination = normalizeDestination(req.channel, req.destination);
  const fee = Math.min(operatorFee(ctx, req.amount), req.amount);
  const at = createdAt ?? isoNow(ctx);
  return ctx.db
    .transaction(() => {
      ensureWallet(ctx, account.id);
      const debited = ctx.db
        .prepare('UPDATE wallets SET balance = balance - ? WHERE account_id = ? AND balance >= ?')
        .run(req.amount, account.id, req.amount);
      if (debited.changes !== 1)
        throw conflict('INSUFFICIENT_BALANCE', 'Solde insuffisant pour ce retrait.');
      const inserted = ctx.db
        .prepare(
          'INSERT INTO withdrawals (account_id, amount, fee, channel, destination, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(account.id, req.amount, fee, req.channel, destination, 'pending', at);
      const id = Number(inserted.lastInsertRowid);
      ctx.db
        .prepare(
          'INSERT INTO wallet_transactions (account_id, kind, direction, amount, memo, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          account.id,
          'withdrawal',
          'debit',
          req.amount,
          `Retrait ${CHANNEL_LABELS[req.channel]} ${maskDestination(destination)}`,
          id,
          at,
        );
      return withdrawalView(
        ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow,
      );
    })
    .immediate();
}

export function getWithdrawal(ctx: MarketContext, id: number): WithdrawalRow {
  const row = ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as
    WithdrawalRow | undefined;
  if (!row) throw notFound('Retrait introuvable.');
  return row;
}

export function markWithdrawalProcessing(ctx: MarketContext, id: number) {
  return ctx.db
    .transaction(() => {
      const w = getWithdrawal(ctx, id);
      if (w.status !== 'pending')
        throw conflict('WITHDRAWAL_NOT_PENDING', "Ce retrait n'est plus en attente.");
      ctx.db.prepare("UPDATE withdrawals SET status = 'processing' WHERE id = ?").run(id);
      return withdrawalView(getWithdrawal(ctx, id));
    })
    .immediate();
}

/** Settles a withdrawal in progress: paid, or failed and paid back to the wallet. */
export function settleWithdrawal(
  ctx: MarketContext,
  id: number,
  outcome: 'paid' | 'failed',
  reason?: string,
) {
  return ctx.db
    .transaction(() => {
      const w = getWithdrawal(ctx, id);
      if (!isWithdrawalInProgress(w.status)) {
        throw conflict('WITHDRAWAL_SETTLED', 'Ce retrait est déjà réglé.');
      }
      const at = isoNow(ctx);
      ctx.db
        .prepare(
          'UPDATE withdrawals SET status = ?, failure_reason = ?, settled_at = ? WHERE id = ?',
        )
        .run(outcome, outcome === 'failed' ? (reason ?? null) : null, at, id);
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

interface TxRow {
  id: number;
  kind: string;
  direction: string;
  amount: number;
  memo: string | null;
  created_at: string;
}

/** The wallet of an account: balance, what orders in progress will bring, stats and ledger. */
export function walletView(ctx: MarketContext, accountId: number, pendingDelivery: number) {
  const now = ctx.now();
  const days = lastSevenDays(now);
  const firstDayStart = new Date(beninDayStart(days[0] ?? beninDay(now))).toISOString();
  const today = beninDay(now);
  const monthStart = new Date(beninDayStart(`${today.slice(0, 7)}-01`)).toISOString();
  const earnedSince = ctx.db.prepare(
    "SELECT amount, created_at FROM wallet_transactions WHERE account_id = ? AND kind = 'order_settlement' AND direction = 'credit' AND created_at >= ?",
  );
  const recent = earnedSince.all(
    accountId,
    firstDayStart < monthStart ? firstDayStart : monthStart,
  ) as { amount: number; created_at: string }[];
  const perDay = new Map<string, number>(days.map((d) => [d, 0]));
  let monthEarned = 0;
  for (const r of recent) {
    const day = beninDay(Date.parse(r.created_at));
    if (perDay.has(day)) perDay.set(day, (perDay.get(day) ?? 0) + r.amount);
    if (r.created_at >= monthStart) monthEarned += r.amount;
  }
  const transactions = ctx.db
    .prepare(
      'SELECT id, kind, direction, amount, memo, created_at FROM wallet_transactions WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT 200',
    )
    .all(accountId) as TxRow[];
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
    })),
  };
}
