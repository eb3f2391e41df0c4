/**
 * Shared worker that holds one random id for as long as any page of the app is open in this
 * browser. It ends when the browser (or the last page of the app) closes, so a new id marks a
 * fresh start.
 */
const id = crypto.randomUUID();

const scope = self as unknown as {
  onconnect: ((event: MessageEvent) => void) | null;
};

scope.onconnect = (event) => {
  for (const port of event.ports) port.postMessage(id);
};
