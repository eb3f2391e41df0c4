import type { LearnHttpClient, LearnHttpResponse } from './LearnHttpClient';

/**
 * The browser's fetch as the help library's client. The body is read as a stream and the read
 * stops one byte past the limit, so an oversized answer never lands in memory whole.
 */
export const fetchLearnHttpClient: LearnHttpClient = async (url, { timeoutMs, maxBytes }) => {
  const response = await fetch(url, {
    method: 'GET',
    signal: AbortSignal.timeout(timeoutMs),
    credentials: 'omit',
    cache: 'no-store',
  });
  const result = (body: Uint8Array): LearnHttpResponse => ({ status: response.status, body });
  const reader = response.body?.getReader();
  if (!reader) return result(new Uint8Array(0));
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      break;
    }
  }
  const body = new Uint8Array(Math.min(total, maxBytes + 1));
  let offset = 0;
  for (const chunk of chunks) {
    const part = chunk.subarray(0, body.length - offset);
    body.set(part, offset);
    offset += part.length;
    if (offset === body.length) break;
  }
  return result(body);
};
