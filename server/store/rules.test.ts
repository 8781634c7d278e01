import { describe, expect, it } from 'vitest';
import { isCollectionPath, isDocumentPath, mayQuery, mayReadDocument } from './rules.ts';

describe('reading a document', () => {
  it.each<[string, string | null, string, boolean]>([
    ['a member, its own document', 'u1', 'users/u1', true],
    ['a member, another member', 'u1', 'users/u2', false],
    ['nobody, a member', null, 'users/u1', false],
    ['a member, its own transaction', 'u1', 'users/u1/transactions/t1', true],
    ["a member, another member's transaction", 'u1', 'users/u2/transactions/t1', false],
    ['a member, another sub-collection of its own', 'u1', 'users/u1/secrets/s1', false],
    ['a member, a plan', 'u1', 'investment/p1', true],
    ['nobody, a plan', null, 'investment/p1', false],
    ['a member, a reward', 'u1', 'rewards/r1', true],
    ['a member, the payment document', 'u1', 'payment/p1', true],
    ['nobody, the payment document', null, 'payment/p1', false],
    ['nobody, the version document', null, 'update/versionInfo', true],
    ["a member, the backend's payments", 'u1', '_payments/x', false],
    ["a member, the backend's payouts", 'u1', '_payouts/x', false],
    ['a member, an unknown collection', 'u1', 'other/x', false],
    ['a member, a path that climbs', 'u1', 'users/u1/../u2', false],
    ['a member, a collection path', 'u1', 'users', false],
    ['a member, an empty segment', 'u1', 'users//u1', false],
  ])('%s', (_name, uid, path, allowed) => {
    expect(mayReadDocument(uid, path)).toBe(allowed);
  });
});

describe('querying a collection', () => {
  it.each<[string, string | null, string, boolean]>([
    ['a member, its own transactions', 'u1', 'users/u1/transactions', true],
    ["a member, another member's transactions", 'u1', 'users/u2/transactions', false],
    ['a member, all members', 'u1', 'users', false],
    ['a member, the plans', 'u1', 'investment', true],
    ['nobody, the plans', null, 'investment', false],
    ['a member, the rewards', 'u1', 'rewards', true],
    ['a member, the payment documents', 'u1', 'payment', false],
    ['nobody, the version collection', null, 'update', true],
    ["a member, the backend's payments", 'u1', '_payments', false],
    ['a member, a document path', 'u1', 'investment/p1', false],
  ])('%s', (_name, uid, path, allowed) => {
    expect(mayQuery(uid, path)).toBe(allowed);
  });
});

describe('path shapes', () => {
  it.each<[string, boolean, boolean]>([
    ['users', false, true],
    ['users/u1', true, false],
    ['users/u1/transactions', false, true],
    ['', false, false],
    ['users/', false, false],
    ['users/u 1', false, false],
    ['users/..', false, false],
    ['a/'.repeat(600) + 'b', false, false],
  ])('%j: document %s, collection %s', (path, document, collection) => {
    expect([isDocumentPath(path), isCollectionPath(path)]).toEqual([document, collection]);
  });
});
