import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import type { OperatorFee } from '../api/records';
import { track } from '../notifications';
import { haptic } from '../shell/native';
import { WithdrawSheet } from './WithdrawSheet';

vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));
vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));

const NB = '\u00a0';
const onSubmit =
  vi.fn<(amount: number, channel: string, destination: string) => Promise<unknown>>();
const onClose = vi.fn();

function open(props: { balance?: number; minimum?: number; fee?: OperatorFee | null } = {}) {
  const user = userEvent.setup();
  render(
    <WithdrawSheet
      balance={props.balance ?? 20000}
      minimum={props.minimum ?? 5000}
      fee={props.fee === undefined ? { type: 'percent', value: 1.5 } : props.fee}
      onClose={onClose}
      onSubmit={onSubmit}
    />,
  );
  return user;
}

// No-break spaces are part of the texts: match them as they stand.
const exactly = { normalizer: (text: string) => text };
const amountField = () => screen.getByLabelText('Montant');
const confirm = () => screen.getByRole('button', { name: 'Confirmer le retrait' });
const moneyLine = (term: string) => screen.getByText(term).nextElementSibling?.textContent;

beforeEach(() => {
  localStorage.clear();
  onSubmit.mockReset();
  vi.mocked(track).mockClear();
  vi.mocked(haptic).mockClear();
});
afterEach(() => localStorage.clear());

describe('WithdrawSheet', () => {
  it('shows the balance and minimum, and an empty amount with a fee and net of 0', () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Retirer' }).textContent).toContain(
      `Disponible 20${NB}000${NB}F · minimum 5${NB}000${NB}F`,
    );
    expect(amountField()).toHaveValue('');
    expect(moneyLine('Frais opérateur')).toBe(`\u2212 0${NB}F`);
    expect(moneyLine('Vous recevez')).toBe(`0${NB}F`);
    expect(screen.queryByText(/Minimum|supérieur/)).toBeNull();
    expect(confirm()).toBeDisabled();
  });

  it('keeps only digits as they are typed or pasted, grouped by thousands', async () => {
    const user = open();
    await user.type(amountField(), '1a2 -3');
    expect(amountField()).toHaveValue('123');
    await user.type(amountField(), '45x');
    expect(amountField()).toHaveValue(`12${NB}345`);
    await user.clear(amountField());
    await user.click(amountField());
    await user.paste('10 000 F');
    expect(amountField()).toHaveValue(`10${NB}000`);
    expect(moneyLine('Frais opérateur')).toBe(`\u2212 150${NB}F`);
    expect(moneyLine('Vous recevez')).toBe(`9${NB}850${NB}F`);
  });

  it('says what is wrong with the amount, the balance first', async () => {
    const user = open({ balance: 8000 });
    await user.type(amountField(), '4999');
    expect(screen.getByText(`Minimum 5${NB}000${NB}F.`, exactly)).toBeInTheDocument();
    expect(amountField()).toHaveAttribute('aria-invalid', 'true');
    await user.type(amountField(), '0');
    expect(screen.getByText('Montant supérieur au solde.')).toBeInTheDocument();
  });

  it('offers chips of the balance, disabled at 0 and selected when the amount matches', async () => {
    const user = open({ balance: 3, minimum: 1 });
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('25 %')).toBeDisabled();
    await user.click(chip('50 %'));
    expect(amountField()).toHaveValue('1');
    expect(chip('50 %')).toHaveAttribute('aria-pressed', 'true');
    await user.click(chip('Tout'));
    expect(amountField()).toHaveValue('3');
    expect(chip('50 %')).toHaveAttribute('aria-pressed', 'false');
    expect(chip('Tout')).toHaveAttribute('aria-pressed', 'true');
    expect(haptic).toHaveBeenCalledWith('selection');
  });

  it('changes the destination field with the channel, to what that channel remembers', async () => {
    localStorage.setItem('kiosal.withdraw.channel', 'moov_money');
    localStorage.setItem('kiosal.withdraw.dest.moov_money', '+229 01 96 00 00 02');
    localStorage.setItem('kiosal.withdraw.dest.bank', 'BJ0610100100000000000001');
    const user = open();
    expect(screen.getByRole('button', { name: 'Moov Money' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const phone = screen.getByLabelText('Numéro Mobile Money');
    expect(phone).toHaveValue('+229 01 96 00 00 02');
    expect(phone).toHaveAttribute('type', 'tel');
    expect(phone).toHaveAttribute('autocomplete', 'tel');

    await user.click(screen.getByRole('button', { name: 'MTN MoMo' }));
    expect(screen.getByLabelText('Numéro Mobile Money')).toHaveValue('');
    await user.type(screen.getByLabelText('Numéro Mobile Money'), '97 00');
    await user.click(screen.getByRole('button', { name: 'Virement' }));
    const iban = screen.getByLabelText('IBAN');
    expect(iban).toHaveValue('BJ0610100100000000000001');
    expect(iban).toHaveAttribute('placeholder', 'BJ…');
    expect(iban).toHaveAttribute('autocomplete', 'off');
  });

  it('is valid from 8 characters of a phone number, trimmed', async () => {
    const user = open();
    await user.type(amountField(), '5000');
    const phone = screen.getByLabelText('Numéro Mobile Money');
    await user.type(phone, ' 9700001 ');
    expect(confirm()).toBeDisabled();
    await user.clear(phone);
    await user.type(phone, ' 97000001 ');
    expect(confirm()).toBeEnabled();
  });

  it('sends the trimmed request, then remembers it, plays success and records the channel', async () => {
    let finish: () => void = () => {};
    onSubmit.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const user = open();
    await user.type(amountField(), '10000');
    await user.type(screen.getByLabelText('Numéro Mobile Money'), '  +229 01 97 00 00 01 ');
    await user.click(confirm());
    expect(onSubmit).toHaveBeenCalledWith(10000, 'mtn_momo', '+229 01 97 00 00 01');
    expect(confirm()).toBeDisabled();
    // What was sent is what is remembered, whatever is typed meanwhile.
    await user.type(screen.getByLabelText('Numéro Mobile Money'), '99');
    fireEvent.submit(confirm().closest('form') as HTMLFormElement);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    finish();
    await waitFor(() =>
      expect(track).toHaveBeenCalledWith('withdrawal_requested', { channel: 'mtn_momo' }),
    );
    expect(haptic).toHaveBeenCalledWith('success');
    expect(localStorage.getItem('kiosal.withdraw.channel')).toBe('mtn_momo');
    expect(localStorage.getItem('kiosal.withdraw.dest.mtn_momo')).toBe('+229 01 97 00 00 01');
  });

  const failures: [string, unknown, string, string][] = [
    [
      'a refusal',
      new ApiError(400, 'INVALID_DESTINATION', 'Numéro invalide.'),
      'INVALID_DESTINATION',
      'Numéro invalide.',
    ],
    ['a long code', new ApiError(409, 'X'.repeat(80), 'Refusé.'), 'X'.repeat(60), 'Refusé.'],
    ['the network', new Error('Connexion impossible.'), 'unknown', 'Connexion impossible.'],
    ['something that is not an error', 'boom', 'unknown', 'Retrait impossible'],
  ];
  it.each(failures)(
    'keeps what was typed after %s, shows it and stores nothing',
    async (_, failure, code, message) => {
      localStorage.setItem('kiosal.withdraw.dest.mtn_momo', '+229 01 97 00 00 01');
      onSubmit.mockRejectedValue(failure);
      const user = open();
      await user.type(amountField(), '6000');
      await user.type(screen.getByLabelText('Numéro Mobile Money'), '9');
      await user.click(confirm());
      expect(await screen.findByRole('alert')).toHaveTextContent(message);
      expect(track).toHaveBeenCalledWith('withdrawal_error', { code });
      expect(haptic).toHaveBeenCalledWith('error');
      expect(amountField()).toHaveValue(`6${NB}000`);
      expect(screen.getByLabelText('Numéro Mobile Money')).toHaveValue('+229 01 97 00 00 019');
      expect(localStorage.getItem('kiosal.withdraw.channel')).toBeNull();
      expect(localStorage.getItem('kiosal.withdraw.dest.mtn_momo')).toBe('+229 01 97 00 00 01');
      expect(confirm()).toBeEnabled();
    },
  );

  it('works without storage: MTN MoMo, nothing remembered', async () => {
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    try {
      onSubmit.mockResolvedValue({});
      const user = open();
      expect(screen.getByRole('button', { name: 'MTN MoMo' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await user.type(amountField(), '5000');
      await user.type(screen.getByLabelText('Numéro Mobile Money'), '97000001');
      await user.click(confirm());
      await waitFor(() =>
        expect(track).toHaveBeenCalledWith('withdrawal_requested', { channel: 'mtn_momo' }),
      );
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });
});
