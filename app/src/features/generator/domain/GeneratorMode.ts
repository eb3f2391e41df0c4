/** What the generator panel makes: a password from character classes, or a numeric PIN. */
export type GeneratorMode = 'password' | 'pin';
