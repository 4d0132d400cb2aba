import type { FastifyError, FastifyInstance } from 'fastify';
import { AuthError, errorBody } from './auth-error';

/**
 * Fixed texts for the framework's own refusals: their messages may quote the request body
 * (a JSON parse error shows the text around the fault, which can be a password).
 */
const FRAMEWORK_REFUSALS: Record<number, { code: string; message: string }> = {
  400: { code: 'bad_json', message: 'Could not parse request body as JSON' },
  404: { code: 'not_found', message: 'Not found' },
  413: { code: 'request_too_large', message: 'Request body too large' },
  415: { code: 'unsupported_media_type', message: 'Unsupported media type' },
};

/** One place that turns every failure into a JSON refusal without internals. */
export function installErrorHandler(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((error: FastifyError | AuthError, request, reply) => {
    if (error instanceof AuthError) {
      return reply.status(error.statusCode).send(errorBody(error.code, error.message));
    }
    if (error.validation) {
      return reply.status(400).send(errorBody('validation_failed', error.message));
    }
    const status = error.statusCode ?? 500;
    const known = FRAMEWORK_REFUSALS[status];
    if (status < 500 && known) {
      return reply.status(status).send(errorBody(known.code, known.message));
    }
    if (status < 500) {
      return reply.status(status).send(errorBody('bad_request', 'Bad request'));
    }
    log(
      `auth: unexpected failure on ${request.method} ${request.routeOptions.url}: ${error.name}: ${error.message}`,
    );
    return reply.status(500).send(errorBody('unexpected_failure', 'Unexpected failure'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(errorBody('not_found', 'Not found'));
  });
}
