import { Bytes, GeoPoint, Timestamp, doc, getFirestore } from 'firebase/firestore';
import { initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { toPlainData } from './convert';

describe('toPlainData', () => {
  it('turns timestamps into dates at any depth and keeps other values', () => {
    const when = new Date('2024-03-05T10:20:30.456Z');
    const ts = Timestamp.fromDate(when);
    const plain = toPlainData({
      time: ts,
      amount: 50,
      note: 'x',
      flag: false,
      none: null,
      nested: { at: ts, list: [ts, { deeper: ts }, 3] },
    });
    expect(plain).toEqual({
      time: when,
      amount: 50,
      note: 'x',
      flag: false,
      none: null,
      nested: { at: when, list: [when, { deeper: when }, 3] },
    });
    const nested = plain.nested as { at: unknown; list: unknown[] };
    expect(plain.time).toBeInstanceOf(Date);
    expect(nested.list[0]).toBeInstanceOf(Date);
  });

  it('gives references, points and bytes plain forms', () => {
    const db = getFirestore(initializeApp({ projectId: 'demo-test' }, 'convert-test'));
    const plain = toPlainData({
      ref: doc(db, 'users/u1'),
      place: new GeoPoint(1.5, -2),
      blob: Bytes.fromUint8Array(new Uint8Array([1, 2])),
    });
    expect(plain).toEqual({
      ref: 'users/u1',
      place: { latitude: 1.5, longitude: -2 },
      blob: new Uint8Array([1, 2]),
    });
  });
});
