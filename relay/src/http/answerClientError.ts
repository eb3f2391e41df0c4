import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/** The one error shape, with a sentence, for each refusal the parser makes. */
const ANSWERS: Record<number, [string, string]> = {
  400: ['bad_request', 'The request is not valid.'],
  408: ['timeout', 'The request took too long to arrive.'],
  431: ['headers_too_large', 'The request headers are too large.'],
};

/**
 * Answers a request the HTTP parser refused (malformed, headers too large, too slow) before any
 * route or hook could see it, with the same security headers as every other answer. Written by
 * hand because the parser has no response object to give.
 */
export function answerClientError(
  headers: Readonly<Record<string, string>>,
): (error: Error & { code?: string }, socket: Duplex) => void {
  return (error, socket) => {
    // A reset connection has nothing left to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? 431
          : 400;
    const [code, message] = ANSWERS[status] ?? ANSWERS[400]!;
    const body = JSON.stringify({ code, message });
    const lines = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    socket.destroy();
  };
}
