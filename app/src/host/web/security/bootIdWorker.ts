/**
 * Shared worker that holds one random id for as long as any page of the app is open in this
 * browser. It ends when the browser (or the last page of the app) closes, so a new id marks a
 * fresh start.
 *
 * A lock replaces the page with one in a fresh process, and the worker ends in between; the
 * first page to connect to a new worker may therefore hand it the id the replaced page had
 * (`adopt`), which is only offered while no other page has been told an id.
 */
let id: string = crypto.randomUUID();
let adoptable = true;

interface Port {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
}

const scope = self as unknown as {
  onconnect: ((event: MessageEvent) => void) | null;
};

scope.onconnect = (event) => {
  for (const port of event.ports as unknown as Port[]) {
    const first = adoptable;
    adoptable = false;
    port.postMessage({ id, first });
    if (!first) continue;
    port.onmessage = (message) => {
      const adopt = (message.data as { adopt?: unknown } | null)?.adopt;
      if (typeof adopt === 'string' && /^[0-9a-f-]{36}$/.test(adopt)) id = adopt;
    };
  }
};
