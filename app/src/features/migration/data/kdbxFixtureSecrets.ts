/** The password of `fixtures/keepass.kdbx`, a database written for the tests. */
export const KDBX_FIXTURE_PASSWORD = 'correct horse battery staple';

/**
 * The password of `fixtures/keepass-extras.kdbx`, written by pykeepass with
 * `fixtures/keepass-extras.py`: an attachment, field references, history, authenticator values
 * of other plugins and a recycle bin switched off.
 */
export const KDBX_EXTRAS_PASSWORD = 'extras fixture passphrase 3';
