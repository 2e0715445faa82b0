// The state of the withdrawal sheet: what was typed and chosen, the figures derived from it,
// and the submission with its haptics, usage events and the remembering of what was sent.
import { useCallback, useRef, useState } from 'react';
import type { OperatorFee } from '../api/records';
import { failureCode } from '../api/http';
import { track } from '../notifications';
import { haptic } from '../shell/native';
import type { WithdrawalChannel } from './channels';
import { rememberedChannel, rememberedDestination, rememberWithdrawal } from './withdrawMemory';
import {
  amountError,
  amountOf,
  channelRow,
  feeOf,
  netOf,
  quickChips,
  requestValid,
  type QuickChip,
} from './withdrawalMath';

export type SubmitWithdrawal = (
  amount: number,
  channel: string,
  destination: string,
) => Promise<unknown>;

export interface WithdrawFormInput {
  balance: number;
  minimum: number;
  fee: OperatorFee | null | undefined;
  onSubmit: SubmitWithdrawal;
}

export interface WithdrawForm {
  /** Digits only. */
  amountText: string;
  setAmountText: (digits: string) => void;
  amount: number;
  fee: number;
  net: number;
  error: string | null;
  chips: QuickChip[];
  pickChip: (chip: QuickChip) => void;
  channel: string;
  channelRow: WithdrawalChannel;
  chooseChannel: (value: string) => void;
  destination: string;
  setDestination: (text: string) => void;
  valid: boolean;
  submitting: boolean;
  submitError: string;
  submit: () => Promise<void>;
}

function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message !== ''
    ? failure.message
    : 'Retrait impossible';
}

export function useWithdrawForm({
  balance,
  minimum,
  fee: feeRule,
  onSubmit,
}: WithdrawFormInput): WithdrawForm {
  const [amountText, setAmountText] = useState('');
  const [channel, setChannel] = useState(rememberedChannel);
  const [destination, setDestination] = useState(() => rememberedDestination(channel));
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState('');
  // A second tap in the same frame must not send a second request before the re-render.
  const inFlight = useRef(false);

  const amount = amountOf(amountText);
  const fee = feeOf(amount, feeRule);
  const row = channelRow(channel);
  const valid = requestValid(amount, balance, minimum, channel, destination);

  const pickChip = useCallback((chip: QuickChip) => {
    haptic('selection');
    setAmountText(String(chip.value));
  }, []);

  const chooseChannel = useCallback((value: string) => {
    haptic('selection');
    setChannel(value);
    setDestination(rememberedDestination(value));
  }, []);

  const submit = async () => {
    if (!valid || inFlight.current) return;
    inFlight.current = true;
    // What is sent, and remembered after success, is what stood when the button was tapped.
    const sent = { amount, channel, destination: destination.trim() };
    setSubmitting(true);
    setSubmitError('');
    try {
      await onSubmit(sent.amount, sent.channel, sent.destination);
      rememberWithdrawal(sent.channel, sent.destination);
      haptic('success');
      track('withdrawal_requested', { channel: sent.channel });
    } catch (failure) {
      haptic('error');
      track('withdrawal_error', { code: failureCode(failure) });
      setSubmitError(failureMessage(failure));
    } finally {
      inFlight.current = false;
      setSubmitting(false);
    }
  };

  return {
    amountText,
    setAmountText,
    amount,
    fee,
    net: netOf(amount, fee),
    error: amountError(amount, balance, minimum),
    chips: quickChips(balance),
    pickChip,
    channel,
    channelRow: row,
    chooseChannel,
    destination,
    setDestination,
    valid,
    submitting,
    submitError,
    submit,
  };
}
