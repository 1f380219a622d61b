/** Host names that always reach this machine itself. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The name part of a Host header ("[::1]:8080" gives "[::1]"), lower-cased; null if malformed. */
function hostName(header: string): string | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim());
  return match === null ? null : match[1]!.toLowerCase();
}

const bracketed = (host: string): string => (host.includes(':') && !host.startsWith('[') ? `[${host}]` : host);

/**
 * Whether a request's Host header names this server by a loopback name or the host it was told
 * to listen on. A page on another site can point its own host name at 127.0.0.1 (DNS
 * rebinding) and talk to a loopback server as if from the same origin; its requests still
 * carry that foreign name, which is how they are told apart.
 */
export function isOwnHost(header: string | undefined, configuredHost: string): boolean {
  if (header === undefined) return false;
  const name = hostName(header);
  return name !== null && [...LOOPBACK_NAMES, bracketed(configuredHost.toLowerCase())].includes(name);
}
