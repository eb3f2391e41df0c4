import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { storageFaultOf } from '../storage/storageFault.js';
import { ApiError } from './ApiError.js';
import { storageFaultReply } from './storageFaultReply.js';

const clientErrors: Record<number, [string, string]> = {
  400: ['bad_request', 'The request is not valid.'],
  404: ['not_found', 'Not found.'],
  405: ['method_not_allowed', 'This method is not allowed here.'],
  413: ['body_too_large', 'The request is too large.'],
  415: ['unsupported_media_type', 'Send the request as application/json.'],
};

/**
 * The one error answer: a JSON object with "code" and "message". Validation messages name the
 * field and the rule, never the value; a database that is away answers 503 and a full one 507,
 * each with a retry-after; anything else unexpected is logged here and answered as 500
 * without its details.
 */
export function errorHandler(log: (line: string) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== null)
        reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ code: error.code, message: error.message });
    }
    if (error.validation) {
      const first = error.validation[0];
      const where = `${error.validationContext ?? 'request'}${first?.instancePath ?? ''}`;
      const rule = first?.message ?? 'is not valid';
      return reply.code(400).send({
        code: 'bad_request',
        message: `The request is not valid: ${where} ${rule}.`.slice(0, 280),
      });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = clientErrors[status] ?? ['bad_request', 'The request is not valid.'];
      return reply.code(status).send({ code, message });
    }
    const fault = storageFaultOf(error);
    if (fault !== null) {
      // The database is away or full: the client comes back later; nothing here is a bug.
      const answer = storageFaultReply(fault);
      log(
        `storage ${fault} ${request.method} ${request.routeOptions.url ?? '?'}: ${error.code ?? ''}`,
      );
      return reply
        .code(answer.status)
        .header('retry-after', String(answer.retryAfterSeconds))
        .send({ code: answer.code, message: answer.message });
    }
    // The message of a database error may quote stored values, so only the kind and place are logged.
    const frames = (error.stack ?? '').split('\n').slice(1, 6).join(' | ');
    log(
      `error ${request.method} ${request.routeOptions.url ?? '?'}: ${error.name} ${error.code ?? ''} ${frames}`,
    );
    return reply
      .code(500)
      .send({ code: 'internal', message: 'Something went wrong on the server. Please try again.' });
  };
}
