import { PlatformException } from '@core/platform/PlatformException';

/**
 * Runs one WebAuthn request, abandoned after `timeoutMs`: browsers treat the request's own
 * time-out as a hint, and one that cannot find the credential may wait for good. Its DOM errors
 * become the channel's codes.
 */
export async function webAuthnCall<T>(
  timeoutMs: number,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new DOMException('The prompt timed out.', 'AbortError'));
    }, timeoutMs);
  });
  try {
    return await Promise.race([request(controller.signal), timedOut]);
  } catch (error) {
    if (error instanceof PlatformException) throw error;
    const name = error instanceof Error ? error.name : '';
    switch (name) {
      // The user dismissed the prompt, it timed out, or (indistinguishably, by design of
      // WebAuthn) no authenticator here holds the credential.
      case 'NotAllowedError':
      case 'AbortError':
        throw new PlatformException('cancelled');
      case 'NotSupportedError':
      case 'SecurityError':
        throw new PlatformException('unavailable', name);
      default:
        throw new PlatformException('failed', name || 'WebAuthn request failed.');
    }
  } finally {
    clearTimeout(timer);
  }
}
