// A form field checked by the contract's own schema for it, so the form refuses what the server
// would, in the server's words, before anything is sent.
import type { Validator } from 'react-admin';
import type { z } from 'zod';

export function fieldRule(schema: z.ZodType): Validator {
  return (value: unknown) => {
    const result = schema.safeParse(value);
    return result.success ? undefined : (result.error.issues[0]?.message ?? 'Check this field.');
  };
}
