interface SeamGlobals {
  __tessaryHoldStartup?: boolean;
  __tessaryReleaseStartup?: () => void;
}

/**
 * In test builds only, lets a browser test hold start-up before the vault's first answer so the
 * loading screen can be seen. Production builds compile this to an immediate return.
 */
export function startupHoldForTests(): Promise<void> {
  if (import.meta.env.MODE !== 'test') return Promise.resolve();
  const seams = globalThis as SeamGlobals;
  if (!seams.__tessaryHoldStartup) return Promise.resolve();
  return new Promise((resolve) => {
    seams.__tessaryReleaseStartup = resolve;
  });
}
