/** The password of `fixtures/keepass.kdbx`, a database written for the tests. */
export const KDBX_FIXTURE_PASSWORD = 'correct horse battery staple';
