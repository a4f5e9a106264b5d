/*
 * Gives the routes one shared check of request input: every schema issue becomes "path: message",
 * with a nested path joined by dots, and all of them end up in a single error string.
 */
import { zValidator } from '@hono/zod-validator';
import type { ValidationTargets } from 'hono';
import type { ZodType } from 'zod';

/** A zod validator whose failure is a 400 with a readable `{ error }` message. */
export function validate<T extends ZodType, Target extends keyof ValidationTargets>(target: Target, schema: T) {
  return zValidator(target, schema, (result, c) => {
    if (!result.success) {
      const issues = result.error.issues.map((issue) => {
        const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
        return `${where}${issue.message}`;
      });
      return c.json({ error: issues.join('; ') || 'Invalid request' }, 400);
    }
  });
}
