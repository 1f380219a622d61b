import { JsonFormatError } from '@zun/protocol';
import { ApiMessages } from './messages.ts';

/**
 * Failures of sending or reading an answer, sorted into the client's messages. A transport
 * failure (fetch rejected, or the body stream broke) is either a socket failure or a failure
 * of the HTTP protocol layer; the HTTP parser marks the latter with codes starting "HPE_".
 */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 8) {
    chain.push(current);
    current = typeof current === 'object' && 'cause' in current ? current.cause : undefined;
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = 'code' in error ? error.code : undefined;
  return typeof code === 'string' ? code : undefined;
}

const protocolCodes = new Set(['UND_ERR_RES_CONTENT_LENGTH_MISMATCH', 'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH', 'UND_ERR_INFO']);

export function isProtocolFailure(error: unknown): boolean {
  return causeChain(error).some((e) => {
    const code = codeOf(e);
    if (code !== undefined && (code.startsWith('HPE_') || protocolCodes.has(code))) return true;
    return e instanceof Error && e.name === 'HTTPParserError';
  });
}

/** The message for a failure while the request was sent or the answer's bytes were read. */
export function transportFailureMessage(error: unknown): string {
  return isProtocolFailure(error) ? ApiMessages.protocolError : ApiMessages.noInternet;
}

/** "Name: message", as an exception describes itself. */
export function describe(error: unknown): string {
  if (error instanceof Error) return error.name ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * The message for a failure while the decoded answer was read: a member access on a value
 * that lacks it (TypeError, e.g. a list key holding null) or an answer of the wrong shape;
 * anything else, including text that is not JSON, is "something went wrong".
 */
export function readFailureMessage(error: unknown): string {
  if (error instanceof TypeError || error instanceof JsonFormatError) return ApiMessages.shapeErrorPrefix + describe(error);
  return otherFailureMessage(error);
}

export function otherFailureMessage(error: unknown): string {
  return ApiMessages.otherErrorPrefix + describe(error);
}

/**
 * Thrown by an identity service when the token could not be fetched because the network is
 * down. The sync then reports the missing network, not a missing token: the user is signed in
 * and only has to wait for a connection.
 */
export class NetworkUnavailableError extends Error {
  constructor(message = 'The network is not reachable', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkUnavailableError';
  }
}

export function isNetworkUnavailable(error: unknown): boolean {
  return causeChain(error).some((e) => e instanceof NetworkUnavailableError);
}

/** The message for a failure that escaped the request helpers. */
export function failureMessage(error: unknown): string {
  return isNetworkUnavailable(error) ? ApiMessages.noInternet : otherFailureMessage(error);
}
