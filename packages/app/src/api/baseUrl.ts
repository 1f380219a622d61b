/**
 * Where the API lives. Requests go over https; plain http is allowed only to a loopback host
 * (the embedded default on one machine), so a token never crosses a network in the clear.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Checks a base address and returns it without a trailing slash; throws when it is unsafe. */
export function checkedApiBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`The API address is not a valid URL: ${baseUrl}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new Error(`The API address must use https (plain http only to a loopback host): ${baseUrl}`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`The API address must be a plain scheme, host and path: ${baseUrl}`);
  }
  return url.href.replace(/\/+$/, '');
}
