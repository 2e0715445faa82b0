// Phone numbers: what a person types, read into E.164, and written back for reading.
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import { DomainError } from './errors.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';

/**
 * Reads a typed number into E.164. Benin moved from eight to ten digits in 2024 by putting "01"
 * in front of every number, so the old eight-digit form still names the same line.
 * Gives null when the text is not a valid number.
 */
export function normalizePhone(
  text: string,
  defaultCountry: string = DEFAULT_COUNTRY,
): string | null {
  const country = /^[A-Z]{2}$/.test(defaultCountry) ? (defaultCountry as CountryCode) : undefined;
  let parsed = parsePhoneNumberFromString(text, country ? { defaultCountry: country } : {});
  if (parsed && parsed.countryCallingCode === '229' && /^\d{8}$/.test(parsed.nationalNumber)) {
    parsed = parsePhoneNumberFromString(`+22901${parsed.nationalNumber}`);
  }
  if (!parsed || !parsed.isValid()) return null;
  return parsed.number;
}

export function requirePhone(text: string, defaultCountry?: string): string {
  const phone = normalizePhone(text, defaultCountry);
  if (!phone) throw new DomainError('INVALID_PHONE');
  return phone;
}

/** "+2290197000001" → "+229 01 97 00 00 01", for messages. */
export function displayPhone(e164: string): string {
  return parsePhoneNumberFromString(e164)?.formatInternational() ?? e164;
}
