// Validation of bodies, queries and path parameters with zod, answered as 400 VALIDATION
// with a French message that names the field; a path parameter that names no record answers 404.
import type {
  FastifySchemaCompiler,
  FastifySerializerCompiler,
  FastifyTypeProvider,
} from 'fastify';
import { z } from 'zod';
import { cleanText } from '../contract/text.ts';
import { ApiFailure } from './errors.ts';
import { PLATFORM_KEYS } from '../contract/accounts.ts';
import { WITHDRAWAL_CHANNEL_IDS } from '../contract/withdrawals.ts';

type Issue = Parameters<Exclude<z.core.$ZodErrorMap, undefined>>[0];

function fieldName(path: readonly PropertyKey[] | undefined): string {
  if (!path || path.length === 0) return '';
  return path
    .map((p) => (typeof p === 'number' ? `[${p}]` : String(p)))
    .join('.')
    .replace(/\.\[/g, '[');
}

function frenchMessage(iss: Issue): string {
  const field = fieldName(iss.path);
  const name = field ? `« ${field} »` : 'la requête';
  const label = field ? `Le champ ${name}` : 'La requête';
  switch (iss.code) {
    case 'invalid_type':
      if (iss.input === undefined)
        return field ? `${label} est obligatoire.` : 'Le corps de la requête est obligatoire.';
      if (iss.input === null)
        return iss.expected === 'number'
          ? `${label} doit être un nombre.`
          : `${label} ne peut pas être vide.`;
      return `${label} n'a pas le bon type (${typeLabel(iss.expected)} attendu).`;
    case 'too_small':
      if (iss.origin === 'string' && Number(iss.minimum) === 1)
        return `${label} ne peut pas être vide.`;
      if (iss.origin === 'string')
        return `${label} doit contenir au moins ${iss.minimum} caractère${Number(iss.minimum) > 1 ? 's' : ''}.`;
      if (iss.origin === 'array' || iss.origin === 'set')
        return `${label} doit contenir au moins ${iss.minimum} élément${Number(iss.minimum) > 1 ? 's' : ''}.`;
      return `${label} doit être supérieur ou égal à ${iss.minimum}.`;
    case 'too_big':
      if (iss.origin === 'string')
        return `${label} ne doit pas dépasser ${iss.maximum} caractères.`;
      if (iss.origin === 'array' || iss.origin === 'set')
        return `${label} ne doit pas contenir plus de ${iss.maximum} éléments.`;
      // Past the safe integer range the bound itself means nothing to a reader.
      if (Number(iss.maximum) >= Number.MAX_SAFE_INTEGER) return `${label} est trop grand.`;
      return `${label} doit être inférieur ou égal à ${iss.maximum}.`;
    case 'invalid_value':
      return `${label} doit valoir ${iss.values.map((v) => JSON.stringify(v)).join(' ou ')}.`;
    case 'invalid_format':
      return `${label} n'a pas le bon format.`;
    case 'not_multiple_of':
      return `${label} doit être un multiple de ${String(iss.divisor)}.`;
    case 'invalid_key':
      return `${label} contient une clé non reconnue.`;
    case 'unrecognized_keys':
      return `${label} contient ${iss.keys.length > 1 ? 'des clés non reconnues' : 'une clé non reconnue'} : ${iss.keys.map((k) => `« ${k} »`).join(', ')}.`;
    default:
      return `${label} est invalide.`;
  }
}

function typeLabel(expected: string): string {
  const labels: Record<string, string> = {
    string: 'texte',
    number: 'nombre',
    int: 'nombre entier',
    boolean: 'booléen',
    object: 'objet',
    record: 'objet',
    map: 'objet',
    array: 'liste',
    tuple: 'liste',
    set: 'liste',
    date: 'date',
    bigint: 'nombre entier',
  };
  return labels[expected] ?? expected;
}

export function parseWith<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value, { error: frenchMessage });
  if (result.success) return result.data;
  const first = result.error.issues[0];
  throw new ApiFailure(400, 'VALIDATION', first?.message ?? 'Requête invalide.');
}

/** Route schemas written in zod: `req.params`, `req.query` and `req.body` take their output types. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

/** Validates each part of a request against its zod schema and hands the parsed value on. */
export const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema, httpPart }) =>
  (data) => {
    if (httpPart === 'params') {
      const result = schema.safeParse(data);
      if (result.success) return { value: result.data };
      const message = result.error.issues[0]?.message ?? 'Ressource introuvable.';
      return { error: new ApiFailure(404, 'NOT_FOUND', message) };
    }
    // Fastify hands a missing body over as null; it reads as a missing body.
    const value = httpPart === 'body' && data === null ? undefined : data;
    try {
      return { value: parseWith(schema, value) };
    } catch (failure) {
      return { error: failure as ApiFailure };
    }
  };

/**
 * An answer written through its shape: only the shape's fields go out, and an answer that does
 * not fit its shape fails loudly (a 500 and its log) instead of reaching the app.
 */
export function serialized(schema: z.ZodType, data: unknown): string {
  return JSON.stringify(schema.parse(data));
}

/** Writes each answer through the shape of its status. */
export const zodSerializer: FastifySerializerCompiler<z.ZodType> =
  ({ schema }) =>
  (data) =>
    serialized(schema, data);

/** A numeric identifier in a path: anything else names no record, so it answers 404 with `message`. */
export function idPath(message: string) {
  return z
    .string()
    .regex(/^[1-9]\d{0,15}$/, { error: message })
    .transform(Number)
    .pipe(z.number().max(Number.MAX_SAFE_INTEGER, { error: message }));
}

/** The path parameter `id`, a numeric identifier. */
export function idParams(message: string) {
  return z.object({ id: idPath(message) });
}

/**
 * A free text a person sets, cleaned by the shared rule before its bounds are checked: a
 * required text with nothing visible in it is refused as empty.
 */
export function freeText({
  min = 0,
  max,
  multiline = false,
}: {
  min?: number;
  max: number;
  multiline?: boolean;
}) {
  let bounded = z.string().max(max);
  if (min > 0) bounded = bounded.min(1).min(min);
  return z
    .string()
    .transform((text) => cleanText(text, { multiline }))
    .pipe(bounded);
}

/** Whole francs: an integer, also accepted as a numeric text, as Money travels both ways. */
export const francs = z
  .union([z.number(), z.string().regex(/^\s*\d+\s*$/)])
  .transform((v) => Number(v))
  .pipe(z.number().int().nonnegative().max(1_000_000_000));

/** An identifier sent back by the app: a number, or its decimal text. */
export const idValue = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .regex(/^[1-9]\d{0,15}$/)
      .transform(Number),
  ])
  .pipe(z.number().int().positive().max(Number.MAX_SAFE_INTEGER));

export const platformKey = z.enum(PLATFORM_KEYS);

/** A payout request, the same for both roles. */
export const withdrawalBody = z.object({
  amount: francs,
  channel: z.enum(WITHDRAWAL_CHANNEL_IDS),
  destination: freeText({ min: 1, max: 64 }),
});
