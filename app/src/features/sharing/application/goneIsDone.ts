import { ApiException } from '@core/relay/ApiException';

/** A deletion the server answers with 404 has nothing left to delete. */
export async function goneIsDone(call: Promise<void>): Promise<void> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return;
    throw error;
  }
}
