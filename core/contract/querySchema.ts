// The query a client may send, to a read or a live listen, as the local server checks it. Kept
// apart from documents.ts (and out of index.ts) so zod stays out of the member app's bundle.
import { z } from 'zod';
import type { Query } from './documents.ts';

const scalar = z.union([z.string().max(1024), z.number(), z.boolean()]);
const fieldName = z.string().regex(/^[A-Za-z0-9_]{1,64}$/);

export const querySchema: z.ZodType<Query> = z.strictObject({
  collection: z.string().max(1024),
  where: z.strictObject({ field: fieldName, equals: scalar }).optional(),
  orderBy: z.strictObject({ field: fieldName, direction: z.enum(['asc', 'desc']) }).optional(),
  startAfter: z
    .strictObject({
      // A timestamp travels as {"$date": …} (wire.ts).
      value: z.union([
        scalar,
        z.strictObject({ $date: z.string().max(64) }).transform((value, ctx) => {
          const date = new Date(value.$date);
          if (!Number.isNaN(date.getTime())) return date;
          ctx.addIssue({ code: 'custom', message: 'A cursor is a value or a timestamp.' });
          return z.NEVER;
        }),
      ]),
      id: z.string().min(1).max(1500),
    })
    .optional(),
  limit: z.number().int().min(1).max(10_000).optional(),
});
