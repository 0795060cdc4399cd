import { networkInterfaces } from 'node:os';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
const ANY_ADDRESS = new Set(['0.0.0.0', '[::]']);

/**
 * The Host values under which the sandbox listening at `origin` is reached: on a loopback address
 * every loopback name, on the any-address every address of the machine, otherwise its own.
 */
export function ownHosts(origin: string): Set<string> {
  const { hostname, port } = new URL(origin);
  let names = [hostname];
  if (LOOPBACK_NAMES.includes(hostname)) names = LOOPBACK_NAMES;
  else if (ANY_ADDRESS.has(hostname)) {
    const addresses = Object.values(networkInterfaces()).flatMap((entries) => entries ?? []);
    names = [
      'localhost',
      ...addresses.map((entry) => (entry.family === 'IPv6' ? `[${entry.address}]` : entry.address)),
    ];
  }
  return new Set(names.map((name) => `${name}:${port}`));
}

/**
 * Whether a request comes from the sandbox's own pages (or from no page at all): its Host is one of
 * the sandbox's, and an Origin, when the browser sends one, is that same host.
 */
export function isOwnRequest(
  hosts: ReadonlySet<string>,
  host: string | undefined,
  origin: string | undefined,
): boolean {
  const normalizedHost = (host ?? '').toLowerCase();
  if (!hosts.has(normalizedHost)) return false;
  return origin === undefined || origin.toLowerCase() === `http://${normalizedHost}`;
}
