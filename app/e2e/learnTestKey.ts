/**
 * The help publisher's key pair of the test build only (its public half is in app/.env.test).
 * Nothing outside the tests trusts it.
 */
export const LEARN_TEST_SECRET_KEY_HEX =
  '746573736172792068656c702074657374206b65790000000000000001000000';
export const LEARN_TEST_PUBLIC_KEY = 's9SAbL65p6vxTTiQkNwfaGVOjj-dH9_0LfQd0Z08Lao';
