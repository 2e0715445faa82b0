import { describe, expect, it } from 'vitest';
import { isPhoneComplete } from './phone';

describe('isPhoneComplete', () => {
  it.each([
    ['+229 01 23', false],
    ['1234567', false],
    ['', false],
    ['97 00 00 00', true],
    ['+229.01-97-00-00-00', true],
    ['abc12345678', true],
  ])('%s → %s', (text, expected) => {
    expect(isPhoneComplete(text)).toBe(expected);
  });
});
