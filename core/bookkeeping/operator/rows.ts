// Reading stored documents into the operator API's rows: every field of a known kind, whatever
// an older or hand-edited document holds.
import type { DocumentData } from '../storage.ts';
import { parseAmountText, type Cents } from '../money.ts';

export function textOf(data: DocumentData | null, field: string): string | null {
  const value = data?.[field];
  return typeof value === 'string' ? value : null;
}

export function isoOf(data: DocumentData | null, field: string): string | null {
  const value = data?.[field];
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value.toISOString() : null;
}

export function intOf(data: DocumentData | null, field: string): number {
  const value = data?.[field];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/** An amount stored as dollars, a number or a text ("12.50"); null when it is neither. */
export function amountCentsOf(data: DocumentData | null, field: string): Cents | null {
  const value = data?.[field];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.round(value * 100);
  if (typeof value === 'string') {
    const negative = value.trim().startsWith('-');
    const cents = parseAmountText(negative ? value.trim().slice(1) : value);
    return cents === null ? null : negative ? -cents : cents;
  }
  return null;
}

export function codesOf(data: DocumentData | null, field: string): string[] {
  const value = data?.[field];
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** A document id of letters, digits and _ - . @ (what a path segment may hold). */
export const SEGMENT = /^[A-Za-z0-9_\-.@]{1,128}$/;

export function isSegment(id: string): boolean {
  return SEGMENT.test(id) && id !== '.' && id !== '..';
}
