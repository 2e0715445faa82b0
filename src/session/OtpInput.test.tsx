import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { OtpInput } from './OtpInput';

function Harness({ initial = '' }: { initial?: string }) {
  const [code, setCode] = useState(initial);
  return (
    <>
      <OtpInput value={code} onChange={setCode} label="Code WhatsApp" />
      <output aria-label="code">{code}</output>
    </>
  );
}

const box = (n: number) => screen.getByRole('textbox', { name: `Chiffre ${n}` });
const code = () => screen.getByLabelText('code').textContent;
const boxValues = () => [1, 2, 3, 4, 5, 6].map((n) => (box(n) as HTMLInputElement).value).join('|');

describe('OtpInput', () => {
  it('draws six labelled numeric boxes, offers autofill on the first only and focuses it', () => {
    render(<Harness />);
    expect(screen.getByRole('group', { name: 'Code WhatsApp' })).toBeInTheDocument();
    expect(box(1)).toHaveFocus();
    expect(box(1)).toHaveAttribute('autocomplete', 'one-time-code');
    for (const n of [2, 3, 4, 5, 6]) expect(box(n)).toHaveAttribute('autocomplete', 'off');
    for (const n of [1, 6]) expect(box(n)).toHaveAttribute('inputmode', 'numeric');
  });

  it('moves to the next box as digits are typed and ignores letters', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.keyboard('1a2');
    expect(code()).toBe('12');
    expect(boxValues()).toBe('1|2||||');
    expect(box(3)).toHaveFocus();
    await user.keyboard('3456');
    expect(code()).toBe('123456');
    expect(box(6)).toHaveFocus();
  });

  it.each([
    { text: '123 456', into: 1, expected: '123456', focus: 6 },
    { text: '123 456', into: 4, expected: '123456', focus: 6 },
    { text: '98765432', into: 2, expected: '987654', focus: 6 },
    { text: '42', into: 1, expected: '42', focus: 3 },
  ])(
    'pasting "$text" into box $into gives $expected and focuses box $focus',
    async ({ text, into, expected, focus }) => {
      const user = userEvent.setup();
      render(<Harness />);
      await user.click(box(into));
      await user.paste(text);
      expect(code()).toBe(expected);
      expect(box(focus)).toHaveFocus();
    },
  );

  it('typing into a box that already holds a digit replaces the whole code with the two digits', async () => {
    const user = userEvent.setup();
    render(<Harness initial="1234" />);
    await user.click(box(3));
    await user.keyboard('9');
    expect(code()).toBe('39');
    expect(boxValues()).toBe('3|9||||');
    expect(box(3)).toHaveFocus();
  });

  it('emptying a middle box closes the gap, and backspace in an empty box goes back', async () => {
    const user = userEvent.setup();
    render(<Harness initial="123456" />);
    await user.click(box(3));
    await user.keyboard('{End}{Backspace}');
    expect(code()).toBe('12456');
    expect(boxValues()).toBe('1|2|4|5|6|');

    await user.click(box(6));
    await user.keyboard('{Backspace}');
    expect(box(5)).toHaveFocus();
    expect(code()).toBe('12456');
  });
});
