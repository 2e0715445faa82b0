/** True when the text holds at least 8 digits; "+", spaces, dots and dashes do not count. */
export function isPhoneComplete(text: string): boolean {
  return text.replace(/\D/g, '').length >= 8;
}
