// A request key names one submission of a money call, so that sending it again after a lost
// answer does not book it twice. The app makes one per submission; the server keeps each key's
// answer for a day.

/** 16 to 64 letters, digits, "_" and "-". */
export const REQUEST_KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

/**
 * A fresh key of 24 characters (144 random bits). getRandomValues works on pages served over
 * plain HTTP too, where randomUUID is missing.
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  let key = '';
  for (const byte of bytes) key += ALPHABET[byte & 63];
  return key;
}
