// The command-line flags of every headless Chromium the tests and benchmarks start.

/** For a machine without network access or a GPU: nothing starts that the run does not need. */
export const chromiumLaunchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The relay's certificate is made on the fly; without this the service worker, which is held
 * to a valid certificate, would not register.
 */
export const acceptLocalCertificateArgs = ['--ignore-certificate-errors'];
