import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { redactSecrets } from './redaction';

/** A refusal with the status and the "message" the client shows. */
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
export const unauthorized = (message = 'unauthorized'): HttpError => new HttpError(401, message);
export const forbidden = (message: string): HttpError => new HttpError(403, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);
export const unprocessable = (message: string): HttpError => new HttpError(422, message);

/**
 * Every failure leaves as JSON with a "message"; nothing internal is echoed for 5xx. A 5xx is logged
 * with the request that met it, secrets (tokens, passwords, PINs) redacted.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation !== undefined) {
      return reply.code(400).send({ message: `invalid request: ${error.message}` });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error, request: loggedRequest(request) }, 'request failed');
    return reply.code(500).send({ message: 'internal sandbox error' });
  });
}

function loggedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: request.url,
    headers: redactSecrets(request.headers),
    body: redactSecrets(request.body),
  };
}
