// Six boxes for a one-time code. Each box takes up to six characters so that a paste,
// the platform's code autofill, or typing into a filled box reaches the handler whole;
// the handler then spreads the digits over the boxes.
import { useLayoutEffect, useRef } from 'react';
import type { ChangeEvent, ClipboardEvent, KeyboardEvent } from 'react';
import { CODE_LENGTH as LENGTH } from '../api/records';
import './OtpInput.css';

const BOXES = Array.from({ length: LENGTH }, (_, i) => i);

export interface OtpInputProps {
  value: string;
  onChange: (code: string) => void;
  /** Names the group of boxes for assistive technology. */
  label?: string;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

export function OtpInput({ value, onChange, label }: OtpInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  // Before the first paint, so the first digit typed already lands in the first box.
  useLayoutEffect(() => {
    boxes.current[0]?.focus();
  }, []);

  const focusBox = (index: number) => {
    boxes.current[index]?.focus();
  };

  const apply = (index: number, content: string) => {
    const digits = digitsOf(content);
    if (digits.length > 1) {
      onChange(digits.slice(0, LENGTH));
      focusBox(Math.min(digits.length, LENGTH - 1));
      return;
    }
    const cells = BOXES.map((i) => value[i] ?? '');
    cells[index] = digits;
    onChange(cells.join(''));
    if (digits && index < LENGTH - 1) focusBox(index + 1);
  };

  const onBoxChange = (index: number) => (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const content = input.value;
    // A letter leaves the code as it was; put the box back to what the code says.
    input.value = value[index] ?? '';
    apply(index, content);
  };

  // A paste is handled as a whole: the six-character limit of the box must not cut a
  // pasted "123 456" short, and what the box already holds must not shift the digits.
  const onBoxPaste = (index: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    const text = event.clipboardData?.getData('text') ?? '';
    event.preventDefault();
    if (digitsOf(text)) apply(index, text);
  };

  const onBoxKeyDown = (index: number) => (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && index > 0 && !event.currentTarget.value) {
      event.preventDefault();
      focusBox(index - 1);
    }
  };

  return (
    <div className="otp" role="group" aria-label={label}>
      {BOXES.map((i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className={value[i] ? 'otp__box otp__box--filled' : 'otp__box'}
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          maxLength={LENGTH}
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          aria-label={`Chiffre ${i + 1}`}
          value={value[i] ?? ''}
          onChange={onBoxChange(i)}
          onPaste={onBoxPaste(i)}
          onKeyDown={onBoxKeyDown(i)}
        />
      ))}
    </div>
  );
}
