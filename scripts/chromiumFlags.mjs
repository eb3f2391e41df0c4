// The command-line flags of every headless Chromium the tests and benchmarks start.

/**
 * For a machine without network access or a GPU: nothing starts that the run does not need, and
 * nothing reaches past this machine. Every name but localhost resolves to nothing, so neither the
 * browser's own services (sign-in, updates, the autofill server, which would be told about the
 * app's forms) nor a page can call out, even on a machine with internet; the relay under test is
 * reached as localhost or by its loopback address. The `--disable-features` list stays
 * Playwright's own: a second one on the command line would replace it rather than add to it.
 */
export const chromiumLaunchArgs = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost',
];

/**
 * The relay's certificate is made on the fly; without this the service worker, which is held
 * to a valid certificate, would not register.
 */
export const acceptLocalCertificateArgs = ['--ignore-certificate-errors'];
