// The origins this server serves: the names a request may reach it by (anything else is a
// DNS-rebinding page or a misrouted proxy), the origin a request came in on, and the page
// origins a socket may be opened from.
import { networkInterfaces } from 'node:os';
import type { Settings } from './config.ts';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A Host value as browsers send it: a name or IP literal and an optional port, nothing else. */
const HOST_VALUE = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
/** Capacitor's origin on iOS; on Android it is https://localhost, a loopback name. */
const CAPACITOR_ORIGIN = 'capacitor://localhost';
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);
/** Interfaces come and go (a laptop joins a network): an unknown address looks again, this often. */
const INTERFACE_REFRESH_MS = 1_000;

/** True for a HOST setting that keeps the server on this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.trim().toLowerCase();
  return name === 'localhost' || name === '::1' || name === '[::1]' || /^127(\.\d+){3}$/.test(name);
}

/** True for a client address on this machine: 127.0.0.0/8 and ::1, IPv4-mapped or not. */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.toLowerCase().replace(/^::ffff:/, '');
  return plain === '::1' || /^127(\.\d+){3}$/.test(plain);
}

const bracketed = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** "name:port" keys of an origin, with and without a default port, and the origin itself. */
function entriesOf(origin: string): [string, string][] {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return [
    [url.host, url.origin],
    [`${url.hostname}:${port}`, url.origin],
  ];
}

export type InterfaceList = () => ReturnType<typeof networkInterfaces>;

export interface ServedOrigins {
  /** Called once the server listens, with the port it got. */
  listening(port: number): void;
  /** The served origin a request with this Host value came in on, or null: not one we serve. */
  originOf(host: string | undefined): string | null;
  /** Whether a browser page of this origin may open the socket; no origin: not a browser. */
  admitsPage(origin: string | undefined): boolean;
  /** The origin mail links name: PUBLIC_URL, else this machine's loopback name. */
  publicOrigin(): string;
  /** Every served origin on this server's port, for the app page's policy. */
  all(): string[];
  /** The addresses of this machine's interfaces a wildcard HOST serves, as origins. */
  interfaceOrigins(): string[];
}

export function servedOrigins(
  settings: Pick<Settings, 'port' | 'host' | 'publicUrl' | 'appBackendUrl'>,
  interfaces: InterfaceList = networkInterfaces,
): ServedOrigins {
  let port = settings.port;
  const host = settings.host.trim().toLowerCase();
  const wildcard = WILDCARDS.has(host);
  let table = new Map<string, string>();
  let interfacesReadAt = 0;
  let fromInterfaces: string[] = [];

  const readInterfaces = () => {
    interfacesReadAt = Date.now();
    const ipv6 = host !== '0.0.0.0';
    fromInterfaces = Object.values(interfaces())
      .flatMap((list) => list ?? [])
      .filter((entry) => entry.family === 'IPv4' || (ipv6 && entry.family === 'IPv6'))
      // A scoped (link-local) IPv6 address cannot be written in a browser's address bar.
      .filter((entry) => !entry.scopeid)
      .map((entry) => `http://${bracketed(entry.address)}:${port}`);
  };

  const build = () => {
    const origins = [...LOOPBACK_NAMES].map((name) => `http://${name}:${port}`);
    if (settings.publicUrl) origins.push(settings.publicUrl);
    // The address a build of the app was told to reach this server at (the Android app's).
    if (settings.appBackendUrl) origins.push(settings.appBackendUrl);
    if (wildcard) origins.push(...fromInterfaces);
    else if (host) origins.push(`http://${bracketed(host.replace(/^\[|\]$/g, ''))}:${port}`);
    table = new Map(origins.flatMap(entriesOf));
  };

  const lookup = (value: string): string | null => {
    const known = table.get(value);
    if (known) return known;
    const match = HOST_VALUE.exec(value);
    if (!match) return null;
    // A loopback name reaches only this machine whatever the port: a local proxy (the app's
    // dev server) forwards its own Host, which no page elsewhere can make a browser send.
    if (!LOOPBACK_NAMES.has(match[1]!)) return null;
    if (match[2] === undefined) return `http://${match[1]}`;
    const given = Number(match[2]);
    return given > 0 && given <= 65_535 ? `http://${match[1]}:${given}` : null;
  };

  const originOf = (value: string | undefined): string | null => {
    if (!value) return null;
    const given = value.toLowerCase();
    const found = lookup(given);
    if (found || !wildcard || Date.now() - interfacesReadAt < INTERFACE_REFRESH_MS) return found;
    readInterfaces();
    build();
    return lookup(given);
  };

  if (wildcard) readInterfaces();
  build();

  return {
    listening(actual) {
      port = actual;
      if (wildcard) readInterfaces();
      build();
    },
    originOf,
    admitsPage(origin) {
      if (origin === undefined) return true;
      if (origin === CAPACITOR_ORIGIN) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
      if (url.origin !== origin.toLowerCase()) return false;
      if (LOOPBACK_NAMES.has(url.hostname)) return true;
      return originOf(url.host) === url.origin;
    },
    publicOrigin: () => settings.publicUrl ?? `http://localhost:${port}`,
    all: () => [...new Set(table.values())],
    interfaceOrigins: () => (wildcard ? [...fromInterfaces] : []),
  };
}
