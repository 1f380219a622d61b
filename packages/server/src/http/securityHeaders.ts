import type { FastifyInstance, FastifyReply } from 'fastify';

export interface PolicyInput {
  /** The identity project's sign-in domain when the application signs in through it. */
  readonly identityAuthDomain: string | null;
  /** host:port of the identity service's local emulator (loopback only), when it stands in. */
  readonly identityEmulatorHost?: string;
}

/**
 * What the application's pages may load, and nothing more: its own scripts (and WebAssembly,
 * which the SQLite store compiles), its own workers and service worker, pictures it makes from
 * bytes (blob: and data: addresses), styles the component library writes into the page at run
 * time, and requests to this server. The identity service's sign-in needs its script loader,
 * its token endpoints and its sign-in frame, allowed only when it is configured. No page may
 * frame the application.
 */
export function contentSecurityPolicy({ identityAuthDomain, identityEmulatorHost }: PolicyInput): string {
  const identity = identityAuthDomain !== null;
  // A setting, written into a header: a host name and nothing that could end a directive.
  if (identity && !/^[a-z0-9.-]+(:\d{1,5})?$/i.test(identityAuthDomain)) throw new Error(`The identity sign-in domain "${identityAuthDomain}" is not a host name`);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...(identity ? ['https://apis.google.com'] : [])],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['font-src', "'self'", 'data:'],
    [
      'connect-src',
      "'self'",
      ...(identity ? ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com'] : []),
      // Checked as a loopback host:port when the server starts.
      ...(identity && identityEmulatorHost !== undefined ? [`http://${identityEmulatorHost}`] : []),
    ],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', ...(identity ? [`https://${identityAuthDomain}`] : ["'none'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

/** API answers are JSON or pictures: opened as a page, they may load and run nothing. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const isApiPath = (url: string): boolean => url.startsWith('/user/') || url.startsWith('/auth/');

/**
 * Every answer: no content sniffing (a picture or JSON is never run as a page), no framing, and
 * only this origin in the Referer header sent to other sites (the identity service's key checks
 * need the origin). The application's files carry `pagePolicy()` (read per answer: whether the
 * identity service is used is known once the server listens); API answers carry a policy that
 * allows nothing and are never stored by a browser or a proxy, as they hold a user's data or a
 * token (an answer that chose its own cache rule keeps it).
 */
export function addSecurityHeaders(app: FastifyInstance, pagePolicy: () => string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) setApiAnswerHeaders(reply);
    else setCommonHeaders(reply, pagePolicy());
    return payload;
  });
}

function setCommonHeaders(reply: FastifyReply, policy: string): void {
  void reply.header('x-content-type-options', 'nosniff');
  void reply.header('x-frame-options', 'DENY');
  void reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  void reply.header('content-security-policy', policy);
}

/** Also for answers given outside the hooks (an address that does not decode). */
export function setApiAnswerHeaders(reply: FastifyReply): void {
  setCommonHeaders(reply, API_POLICY);
  if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
}
