import { ServiceError } from '../backend/errors';

// Addresses come from the backend (update page, checkout page): only web pages may open, so
// nothing like "javascript:" ever runs in the app's origin.
const openableSchemes = new Set(['http:', 'https:']);

/** The parsed address when it may be opened, otherwise null. */
export function openableUrl(address: string): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return openableSchemes.has(url.protocol) ? url : null;
}

/** The parsed address; an address that may not open is refused. */
export function requireOpenableUrl(address: string): URL {
  const url = openableUrl(address);
  if (url === null)
    throw new ServiceError('invalid-url', 'Only http and https addresses can be opened');
  return url;
}
