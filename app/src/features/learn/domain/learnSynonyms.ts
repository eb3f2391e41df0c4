/**
 * Maps everyday wording to the words help articles use. The table is written in rows, each pairing
 * several phrases with one list of words, and is flattened once at load into one entry per phrase.
 * The first row, with four phrases, becomes four entries that share the same words array, and row
 * order is kept.
 */
type Row = readonly [phrases: readonly string[], words: readonly string[]];

/**
 * The phrases are lower case and without punctuation ('cant unlock'), and none occurs twice, so a
 * phrase has one entry. A new phrase with the same help words belongs in an existing row.
 */
const ROWS: readonly Row[] = [
  [
    ['new phone', 'change mobile', 'change phone', 'switch phone'],
    ['backup', 'restore', 'move'],
  ],
  [['lost phone'], ['lose', 'backup', 'restore']],
  [['stolen'], ['lose', 'backup']],
  [
    ['transfer', 'migrate'],
    ['move', 'backup', 'restore'],
  ],
  [['export'], ['backup']],
  [['forgot password'], ['master', 'recovery', 'biometric', 'forgot']],
  [['forgot'], ['recovery', 'master']],
  [
    ['locked out', 'cant unlock'],
    ['recovery', 'unlock', 'biometric'],
  ],
  [['fingerprint', 'face'], ['biometric']],
  [
    ['scan', 'barcode'],
    ['qr', 'pairing'],
  ],
  [['camera'], ['qr', 'scan']],
  [['death'], ['nomination', 'nominee', 'authorizer']],
  [
    ['die', 'died', 'passed away', 'inherit', 'inheritance', 'will', 'heir'],
    ['nomination', 'nominee'],
  ],
  [
    ['staff verification', 'verify death', 'personal verification'],
    ['extra', 'checks', 'verification'],
  ],
  [['card'], ['pin', 'item']],
  [['bank'], ['pin', 'card', 'item']],
  [['expiry', 'expire', 'renew'], ['reminder']],
  [['notification'], ['reminder', 'notifications']],
  [['gmail'], ['google', 'account']],
  [
    ['sign in', 'log in'],
    ['account', 'login'],
  ],
  [['otp'], ['email', 'code', 'account']],
  [['tracking', 'analytics'], ['privacy']],
  [['send password'], ['sharing', 'share']],
  [['family'], ['sharing', 'trusted']],
];

/** Everyday phrases, one entry per phrase, and the help words each adds to a question. */
export const LEARN_SYNONYMS: readonly (readonly [phrase: string, words: readonly string[]])[] =
  ROWS.flatMap(([phrases, words]) => phrases.map((phrase) => [phrase, words] as const));
