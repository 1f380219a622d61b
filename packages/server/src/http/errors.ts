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
 * The 4xx status a library error carries: Fastify's own errors name it `statusCode`, the static
 * file sender's (a path that climbs out of the folder, a NUL in the path) name it `status`.
 */
function clientStatusOf(error: unknown): number | null {
  if (!(error instanceof Error)) return null;
  const { statusCode, status } = error as { statusCode?: unknown; status?: unknown };
  const value = typeof statusCode === 'number' ? statusCode : typeof status === 'number' && !isFastifyError(error) ? status : null;
  return value !== null && value >= 400 && value < 500 ? value : null;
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
  const clientStatus = clientStatusOf(error);
  if (clientStatus !== null) {
    const message = (error as Error).message;
    request.log.info({ status: clientStatus, reason: message }, 'request refused');
    void reply.status(clientStatus).send({ isOk: false, message });
    return;
  }
  request.log.error({ err: error }, 'request failed');
  void reply.status(500).send({ isOk: false, message: 'Internal server error' });
}
