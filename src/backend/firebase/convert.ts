// Firestore values as the screens expect them: plain objects, Date for timestamps.
import { Bytes, DocumentReference, GeoPoint, Timestamp } from 'firebase/firestore';
import type { DocumentData } from '../records';

export function toPlainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(toPlainValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toUint8Array();
  if (value instanceof Date) return value;
  if (typeof value === 'object' && value !== null) return toPlainData(value as DocumentData);
  return value;
}

export function toPlainData(data: DocumentData): DocumentData {
  const plain: DocumentData = {};
  for (const [key, value] of Object.entries(data)) plain[key] = toPlainValue(value);
  return plain;
}
