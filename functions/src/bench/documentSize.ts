// A document's stored size as Firestore counts it against its 1 MiB limit: the name (each
// collection and document id as a text, plus 16), every field name and value, plus 32. Texts
// count their UTF-8 bytes plus one; numbers, timestamps 8; booleans, null 1; lists and maps
// the sum of what they hold (a map's keys as texts).

const text = (value: string) => Buffer.byteLength(value, 'utf8') + 1;

export function valueSize(value: unknown): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number' || value instanceof Date) return 8;
  if (typeof value === 'string') return text(value);
  if (Array.isArray(value)) return value.reduce((sum: number, item) => sum + valueSize(item), 0);
  if (typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function')
    return 8;
  if (typeof value === 'object')
    return Object.entries(value).reduce((sum, [key, item]) => sum + text(key) + valueSize(item), 0);
  return 0;
}

export function documentSize(path: string, data: Record<string, unknown>): number {
  const name = path.split('/').reduce((sum, part) => sum + text(part), 16);
  return name + valueSize(data) + 32;
}
