// The shared machinery of the record readers. Kept apart from the readers so that start-up,
// which reads only the version document, carries none of the others.

import { isPlainMap, type DocumentData } from '../../core/contract/documents.ts';

export type { DocumentData };

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

export class FieldError extends Error {}

export function fail(field: string, expected: string): never {
  throw new FieldError(`Field "${field}" is not ${expected}`);
}

export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function asMap(data: unknown): DocumentData {
  return isPlainMap(data) ? data : {};
}

export function reading<T>(data: unknown, build: (d: DocumentData) => T): Read<T> {
  try {
    return { ok: true, value: build(asMap(data)) };
  } catch (error) {
    if (error instanceof FieldError) return { ok: false, error: error.message };
    throw error;
  }
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
