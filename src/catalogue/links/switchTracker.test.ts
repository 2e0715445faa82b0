import { describe, expect, it } from 'vitest';
import { createSwitchTracker } from './switchTracker';

type Step =
  { begin: boolean } | { settle: number; ok: boolean; value?: boolean; shows: boolean | undefined };

// Each case starts from a switch the server holds "on" (true), so a begin's current value is
// the position shown just before it.
const CASES: { name: string; steps: Step[] }[] = [
  {
    name: 'one change that succeeds keeps its value',
    steps: [{ begin: false }, { settle: 1, ok: true, value: false, shows: false }],
  },
  {
    name: 'one change that fails goes back to the server’s value',
    steps: [{ begin: false }, { settle: 1, ok: false, shows: true }],
  },
  {
    name: 'off then on, both failing, ends on the server’s value (on)',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 1, ok: false, shows: undefined },
      { settle: 2, ok: false, shows: true },
    ],
  },
  {
    name: 'off then on, both failing in reverse order, ends on',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 2, ok: false, shows: true },
      { settle: 1, ok: false, shows: true },
    ],
  },
  {
    name: 'a failure while a later change is on its way leaves the switch to that change',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 1, ok: false, shows: undefined },
      { settle: 2, ok: true, value: true, shows: true },
    ],
  },
  {
    name: 'the first succeeds, the later fails: back to what the first confirmed',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 1, ok: true, value: false, shows: undefined },
      { settle: 2, ok: false, shows: false },
    ],
  },
  {
    name: 'an older success answering late does not undo a newer confirmation',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 2, ok: true, value: true, shows: true },
      { settle: 1, ok: true, value: false, shows: true },
    ],
  },
  {
    name: 'an older success answering after the latest failed is what the server holds',
    steps: [
      { begin: false },
      { begin: true },
      { settle: 2, ok: false, shows: true },
      { settle: 1, ok: true, value: false, shows: false },
    ],
  },
];

describe('storefront switch positions after answers', () => {
  it.each(CASES)('$name', ({ steps }) => {
    const tracker = createSwitchTracker();
    let shown = true;
    for (const step of steps) {
      if ('begin' in step) {
        tracker.begin('L1', shown);
        shown = step.begin;
      } else {
        const result = tracker.settle('L1', step.settle, step.ok ? step.value : undefined);
        expect(result).toBe(step.shows);
        if (result !== undefined) shown = result;
      }
    }
  });

  it('keeps switches of different links apart', () => {
    const tracker = createSwitchTracker();
    const a = tracker.begin(1, true);
    const b = tracker.begin('2', false);
    expect(tracker.settle('2', b, undefined)).toBe(false);
    expect(tracker.settle(1, a, undefined)).toBe(true);
  });
});
