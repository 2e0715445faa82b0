// The cash-on-delivery order form: reading what the customer typed, checking it field by field,
// and drawing it again with its messages and the typed values when something is wrong.
import { randomBytes } from 'node:crypto';
import type { CustomerDetails } from '../domain/customerOrders.ts';
import { normalizePhone } from '../domain/phones.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';
import { html, joinHtml, type SafeHtml } from './html.ts';
import { cleanText } from '../../contract/text.ts';

export const ORDER_FIELDS = ['name', 'phone', 'city', 'address'] as const;
export type OrderField = (typeof ORDER_FIELDS)[number];
export type OrderValues = Record<OrderField, string>;
export type OrderErrors = Partial<Record<OrderField, string>>;

export type CheckedOrder = CustomerDetails;

const MAX: Record<OrderField, number> = { name: 80, phone: 30, city: 80, address: 200 };

export const EMPTY_ORDER: OrderValues = { name: '', phone: '', city: '', address: '' };

/** The four fields of a posted form, as texts; anything else in the body is ignored. */
export function orderValuesOf(body: unknown): OrderValues {
  const source = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  const values = { ...EMPTY_ORDER };
  for (const field of ORDER_FIELDS) {
    const v = source[field];
    const text =
      typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '';
    // Kept as typed (up to a bound) so that the form shows it again unchanged.
    values[field] = text.slice(0, MAX[field] * 2);
  }
  return values;
}

/** One line of text by the shared rule, runs of spaces made one. */
function clean(text: string): string {
  return cleanText(text).replace(/\s+/g, ' ');
}

function checkText(
  value: string,
  field: OrderField,
  empty: string,
  label: string,
): string | undefined {
  if (value.length === 0) return empty;
  if (value.length < 2) return `${label} doit contenir au moins 2 caractères.`;
  if (value.length > MAX[field]) return `${label} ne doit pas dépasser ${MAX[field]} caractères.`;
  return undefined;
}

export function checkOrder(
  values: OrderValues,
): { ok: true; order: CheckedOrder } | { ok: false; errors: OrderErrors } {
  const name = clean(values.name);
  const city = clean(values.city);
  const address = clean(values.address);
  const phoneText = clean(values.phone);
  const errors: OrderErrors = {};

  const nameError = checkText(name, 'name', 'Indiquez votre nom.', 'Votre nom');
  if (nameError) errors.name = nameError;

  const phone =
    phoneText.length > 0 && phoneText.length <= MAX.phone
      ? normalizePhone(phoneText, DEFAULT_COUNTRY)
      : null;
  if (phoneText.length === 0) errors.phone = 'Indiquez votre numéro de téléphone.';
  else if (!phone) errors.phone = 'Numéro de téléphone invalide : vérifiez les chiffres.';

  const cityError = checkText(city, 'city', 'Indiquez votre ville.', 'La ville');
  if (cityError) errors.city = cityError;

  const addressError = checkText(
    address,
    'address',
    'Indiquez votre adresse de livraison (quartier, rue, repère).',
    'L’adresse',
  );
  if (addressError) errors.address = addressError;

  if (Object.keys(errors).length > 0 || !phone) return { ok: false, errors };
  return {
    ok: true,
    order: {
      customerName: name,
      customerPhone: phone,
      customerCity: city,
      customerAddress: address,
    },
  };
}

interface FieldInfo {
  label: string;
  type: string;
  autocomplete: string;
  hint?: string;
  placeholder?: string;
  inputmode?: string;
}

const FIELD_INFO: Record<OrderField, FieldInfo> = {
  name: { label: 'Nom et prénom', type: 'text', autocomplete: 'name' },
  phone: {
    label: 'Téléphone',
    type: 'tel',
    autocomplete: 'tel',
    inputmode: 'tel',
    placeholder: '+229 01 …',
    hint: 'Le marchand et le livreur vous appellent à ce numéro.',
  },
  city: { label: 'Ville', type: 'text', autocomplete: 'address-level2', placeholder: 'Cotonou' },
  address: {
    label: 'Adresse de livraison',
    type: 'text',
    autocomplete: 'address-line1',
    hint: 'Quartier, rue, repère proche (ex. : Akpakpa, près de la pharmacie).',
  },
};

function field(
  name: OrderField,
  value: string,
  error: string | undefined,
  focus: boolean,
): SafeHtml {
  const info = FIELD_INFO[name];
  const id = `f-${name}`;
  const described = [info.hint ? `${id}-hint` : '', error ? `${id}-err` : '']
    .filter(Boolean)
    .join(' ');
  return joinHtml(
    html`<label for="${id}">${info.label}</label>`,
    info.hint ? html`<span class="hint" id="${id}-hint">${info.hint}</span>` : '',
    html`<input id="${id}" name="${name}" type="${info.type}" autocomplete="${info.autocomplete}"`,
    info.inputmode ? html` inputmode="${info.inputmode}"` : '',
    info.placeholder ? html` placeholder="${info.placeholder}"` : '',
    html` maxlength="${MAX[name]}" required value="${value}"`,
    error ? html` aria-invalid="true"` : '',
    described ? html` aria-describedby="${described}"` : '',
    focus ? html` autofocus` : '',
    html`>`,
    error ? html`<span class="err" id="${id}-err">${error}</span>` : '',
  );
}

/** The one-time token a form carries: the same form posted twice places one order. */
export function newOrderToken(): string {
  return randomBytes(16).toString('base64url');
}

const TOKEN = /^[A-Za-z0-9_-]{22}$/;

/** The token of a posted form, when it carries a well-formed one. */
export function orderTokenOf(body: unknown): string | null {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>).jeton : undefined;
  return typeof v === 'string' && TOKEN.test(v) ? v : null;
}

/** `general`: a refusal that belongs to no field (too many orders, for one). */
export function orderForm(
  action: string,
  values: OrderValues,
  errors: OrderErrors,
  token: string,
  general?: string,
): SafeHtml {
  const failed = ORDER_FIELDS.filter((f) => errors[f]);
  const summary =
    failed.length > 0 || general
      ? html`<div class="alert" role="alert">${joinHtml(
          html`<strong>Votre commande n’est pas encore envoyée.</strong>`,
          general ? html`<p>${general}</p>` : '',
          failed.length > 0
            ? html`<ul>${failed.map((f) => html`<li><a href="#f-${f}">${errors[f]}</a></li>`)}</ul>`
            : '',
        )}</div>`
      : '';
  return html`<form method="post" action="${action}" class="card">${joinHtml(
    html`<input type="hidden" name="jeton" value="${token}">`,
    summary,
    ORDER_FIELDS.map((f) => field(f, values[f], errors[f], f === failed[0])),
    html`<button type="submit">Commander, je paie à la livraison</button>`,
  )}</form>`;
}
