/** For a machine without network access or a GPU: nothing starts that the run does not need. */
export const chromiumLaunchArgs: readonly string[];
/** Lets the service worker register under the relay's self-made certificate. */
export const acceptLocalCertificateArgs: readonly string[];
