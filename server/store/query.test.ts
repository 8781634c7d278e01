import { describe, expect, it } from 'vitest';
import type { FindOptions } from '../../core/bookkeeping/storage.ts';
import type { Query } from '../../core/contract/documents.ts';
import { compareValues, runQuery } from './query.ts';

describe('the order of values', () => {
  // Each value sorts strictly before the next one.
  const ascending: [string, unknown][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', Number.NaN],
    ['a negative number', -5],
    ['zero', 0],
    ['a fraction', 0.5],
    ['a whole number', 2],
    ['an early timestamp', new Date(0)],
    ['a later timestamp', new Date(1000)],
    ['the empty text', ''],
    ['a capital', 'Z'],
    ['a small letter, after capitals by byte', 'a'],
    ['a letter beyond ASCII, by its UTF-8 bytes', 'é'],
    ['an astral character, after every BMP one in UTF-8', '😀'],
    ['the empty list', []],
    ['a shorter list', [1]],
    ['a list with a larger first item', [2]],
    ['the empty map', {}],
    ['a map by its first key', { a: 1 }],
    ['a map by the value of that key', { a: 2 }],
    ['a map with a later key', { b: 0 }],
  ];

  it.each(
    ascending.slice(1).map((pair, i) => [ascending[i]![0], pair[0], ascending[i]![1], pair[1]]),
  )('%s before %s', (_a, _b, lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    expect(compareValues(higher, lower)).toBeGreaterThan(0);
    expect(compareValues(lower, lower)).toBe(0);
  });
});

describe('a query', () => {
  const rows = [
    { id: 'a', data: { time: new Date(2000), status: 'active' } },
    { id: 'b', data: { time: null, status: 'active' } },
    { id: 'c', data: { status: 'active' } },
    { id: 'd', data: { time: new Date(1000), status: 1 } },
    { id: 'e', data: { time: new Date(2000), status: 'active' } },
  ];
  type Options = Omit<Query, 'collection' | 'startAfter'> &
    Pick<FindOptions, 'atMost' | 'atLeast' | 'before' | 'startAfter'>;
  const ids = (query: Options) =>
    runQuery(rows, { collection: 'x', ...query }).map((row) => row.id);

  it.each<[string, Options, string[]]>([
    ['without anything: id order', {}, ['a', 'b', 'c', 'd', 'e']],
    [
      'ascending: null first, the missing field left out, ties by id',
      { orderBy: { field: 'time', direction: 'asc' } },
      ['b', 'd', 'a', 'e'],
    ],
    [
      'descending: ties by id descending too',
      { orderBy: { field: 'time', direction: 'desc' } },
      ['e', 'a', 'd', 'b'],
    ],
    [
      'limited after ordering',
      { orderBy: { field: 'time', direction: 'desc' }, limit: 3 },
      ['e', 'a', 'd'],
    ],
    [
      'equality of the same type only',
      { where: { field: 'status', equals: 'active' } },
      ['a', 'b', 'c', 'e'],
    ],
    ['equality with a number', { where: { field: 'status', equals: 1 } }, ['d']],
    [
      'equality, ordered and limited',
      {
        where: { field: 'status', equals: 'active' },
        orderBy: { field: 'time', direction: 'asc' },
        limit: 2,
      },
      ['b', 'a'],
    ],
    [
      'a range: values of the same kind only, up to and with the bound',
      { orderBy: { field: 'time', direction: 'asc' }, atMost: new Date(1500) },
      ['d'],
    ],
    [
      'a lower bound: values of the same kind only, from the bound on',
      { orderBy: { field: 'time', direction: 'desc' }, atLeast: new Date(1500) },
      ['e', 'a'],
    ],
    [
      'between two bounds: the upper one left out',
      {
        orderBy: { field: 'time', direction: 'asc' },
        atLeast: new Date(1000),
        before: new Date(2000),
      },
      ['d'],
    ],
    [
      'after a cursor: ties past its id',
      {
        orderBy: { field: 'time', direction: 'asc' },
        atMost: new Date(2000),
        startAfter: { value: new Date(2000), id: 'a' },
      },
      ['e'],
    ],
    [
      'after a cursor, descending',
      {
        orderBy: { field: 'time', direction: 'desc' },
        startAfter: { value: new Date(1000), id: 'd' },
      },
      ['b'],
    ],
    ['after an id, in id order', { startAfter: { value: null, id: 'b' } }, ['c', 'd', 'e']],
  ])('%s', (_name, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });
});
