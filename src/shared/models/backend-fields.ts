import * as z from 'zod';
import { DateTime } from './date-time';
import { JsonFormatError, decodeJson } from './json-read';

// Field readers of the app back end's records: a missing key or null is absent, anything of
// another type refuses the whole record.

export const optionalText = z.string().nullish().transform((value) => value ?? null);
export const optionalBool = z.boolean().nullish().transform((value) => value ?? null);

/** An ISO-8601 text (a date, optionally a time after "T" or a blank, optionally "Z" or an offset). */
export const optionalDateTime = z
  .string()
  .nullish()
  .transform((value, ctx) => {
    if (value === null || value === undefined) return null;
    try {
      return DateTime.parse(value);
    } catch {
      ctx.addIssue({ code: 'custom', message: `not a date-time: ${JSON.stringify(value)}` });
      return z.NEVER;
    }
  });

/** Reads `value` with `schema`, turning zod's issues into one JsonFormatError that names the record. */
export function readRecord<T>(schema: z.ZodType<T>, value: unknown, where: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issues = result.error.issues.map((issue) => `${issue.path.length > 0 ? `"${issue.path.join('.')}": ` : ''}${issue.message}`);
  throw new JsonFormatError(`${where}: ${issues.join('; ')}`);
}

export function readRawRecord<T>(schema: z.ZodType<T>, text: string, where: string): T {
  return readRecord(schema, decodeJson(text, where), where);
}
