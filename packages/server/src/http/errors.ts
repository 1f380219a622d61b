import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/** An answer the server gives on purpose: the status and a message for the developer log. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const unauthorized = (message: string): HttpError => new HttpError(401, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as { code?: unknown }).code === 'string';
}

/**
 * Every failure leaves as `{"isOk": false, "message": ...}` with a 4xx or 5xx status, which the
 * client reads as a failed exchange. Unexpected errors are logged with their cause and answered
 * with a generic message: internals never reach the wire.
 */
export function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof HttpError) {
    if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ status: error.statusCode, reason: error.message }, 'request refused');
    void reply.status(error.statusCode).send({ isOk: false, message: error.message });
    return;
  }
  if (isFastifyError(error) && error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ status: error.statusCode, reason: error.message }, 'request refused');
    void reply.status(error.statusCode).send({ isOk: false, message: error.message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ isOk: false, message: 'Internal server error' });
}
