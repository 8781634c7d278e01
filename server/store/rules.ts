// Who may read what: the production security rules, mirrored. Clients write nothing.

const SEGMENT = /^[A-Za-z0-9_\-.@]{1,128}$/;

/** Path segments when the path is well formed (no empty parts, no odd characters). */
export function segmentsOf(path: unknown): string[] | null {
  if (typeof path !== 'string' || path.length > 1024) return null;
  const parts = path.split('/');
  return parts.every((p) => SEGMENT.test(p) && p !== '.' && p !== '..') ? parts : null;
}

export function isDocumentPath(path: string): boolean {
  const parts = segmentsOf(path);
  return parts !== null && parts.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const parts = segmentsOf(path);
  return parts !== null && parts.length % 2 === 1;
}

const SIGNED_IN_COLLECTIONS = new Set(['investment', 'rewards', 'payment']);
// Read by path only: a member who knows no id cannot list what the collection holds.
const GET_ONLY_COLLECTIONS = new Set(['payment']);

/** Whether `uid` (null: nobody signed in) may read the document at `path`. */
export function mayReadDocument(uid: string | null, path: string): boolean {
  const parts = segmentsOf(path);
  if (!parts || parts.length % 2 !== 0) return false;
  // users/{uid} is readable by its own member only, by path; the collection is not listable.
  if (parts.length === 2 && parts[0] === 'users') return uid !== null && parts[1] === uid;
  return mayReadIn(uid, parts.slice(0, -1));
}

/** Whether `uid` may query the collection at `path`. */
export function mayQuery(uid: string | null, path: string): boolean {
  const parts = segmentsOf(path);
  if (!parts || parts.length % 2 !== 1) return false;
  if (parts.length === 1 && GET_ONLY_COLLECTIONS.has(parts[0]!)) return false;
  return mayReadIn(uid, parts);
}

function mayReadIn(uid: string | null, collection: string[]): boolean {
  const [top, owner, sub] = collection;
  if (collection.length === 1) {
    if (top === 'update') return true;
    return uid !== null && SIGNED_IN_COLLECTIONS.has(top!);
  }
  if (collection.length === 3 && top === 'users' && sub === 'transactions')
    return uid !== null && owner === uid;
  return false;
}
