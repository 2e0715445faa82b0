import { describe, expect, it } from 'vitest';
import { CODE_PATTERN } from './accounts';

describe('account rules', () => {
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    [' 123456', false],
    ['123456\n', false],
    ['', false],
  ])('the code %j has the form of a WhatsApp code: %s', (code, valid) => {
    expect(CODE_PATTERN.test(code)).toBe(valid);
  });
});
