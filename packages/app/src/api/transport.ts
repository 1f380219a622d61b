import { decodeBody } from './bodyText.ts';
import { otherFailureMessage, transportFailureMessage } from './failures.ts';
import { ApiMessages } from './messages.ts';

/** The answer of one request, read to its end. */
export interface RawAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

export function failed<T>(message: string): Outcome<T> {
  return { ok: false, message };
}

/**
 * How long one request may take, sending to the last byte of the answer. Without a limit a
 * server or link that goes silent keeps the sync engine busy for good: every later call would
 * return "an exchange is running" until the application is restarted.
 */
export const defaultRequestTimeoutMs = 60_000;

/**
 * Sends one request and waits for the complete answer. A rejected fetch, a body stream that
 * breaks or an answer slower than `timeoutMs` becomes the message of its kind; nothing is thrown.
 */
export async function sendRequest(
  fetchFn: typeof fetch,
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: string | Uint8Array; signal?: AbortSignal; timeoutMs?: number | undefined },
): Promise<Outcome<RawAnswer>> {
  let response: Response;
  try {
    const body = init.body === undefined ? undefined : typeof init.body === 'string' ? new TextEncoder().encode(init.body) : (init.body as Uint8Array<ArrayBuffer>);
    // A time limit aborts the exchange, reading of the answer included: it counts as a broken connection.
    const signals = [init.signal, AbortSignal.timeout(init.timeoutMs ?? defaultRequestTimeoutMs)].filter((s): s is AbortSignal => s !== undefined);
    const signal = signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    const options: RequestInit = { method: init.method, headers: init.headers, body };
    if (signal) options.signal = signal;
    response = await fetchFn(url, options);
  } catch (error) {
    return failed(transportFailureMessage(error));
  }
  try {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { ok: true, value: { status: response.status, bytes, contentType: response.headers.get('content-type') } };
  } catch (error) {
    return failed(transportFailureMessage(error));
  }
}

/**
 * The accepted body text of an answer: status 200 and a decoded body that is neither empty nor
 * "null"; anything else is the server error message.
 */
export function acceptedText(answer: RawAnswer): Outcome<string> {
  if (answer.status !== 200) return failed(ApiMessages.serverError);
  let text: string;
  try {
    text = decodeBody(answer.bytes, answer.contentType);
  } catch (error) {
    return failed(otherFailureMessage(error));
  }
  if (text === '' || text === 'null') return failed(ApiMessages.serverError);
  return { ok: true, value: text };
}
