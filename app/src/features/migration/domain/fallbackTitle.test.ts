/*
 * Checks the order in which a title is picked: the given title, then the website's host, then the
 * username, then the default.
 */
import { describe, expect, it } from 'vitest';
import { fallbackTitle } from './fallbackTitle';

describe('fallbackTitle', () => {
  // Each row holds the case's name, the title, website and username passed in, and the title
  // expected; the name only fills "%s".
  it.each([
    ['a given title, trimmed', ' Bank ', 'https://bank.example', 'me', 'Bank'],
    ['the host of a web address', '', 'https://www.Bank.Example/login', 'me', 'bank.example'],
    ['a host without a scheme', '', 'mail.example.org', '', 'mail.example.org'],
    // Chromium lower-cases this host and Node does not: the title must not depend on which ran.
    ['the host of a browser page', '', 'chrome://FirefoxAccounts', '', 'firefoxaccounts'],
    ['a host with a user and a port', '', 'ssh://Admin@Server.Example:22/x', '', 'server.example'],
    ['an app link', '', 'androidapp://com.Example.App', '', 'com.example.app'],
    ['the username without a website', '', '', ' alice ', 'alice'],
    ['the default otherwise', '', '', '', 'Imported item'],
  ])('gives %s', (_, title, website, username, expected) => {
    expect(fallbackTitle(title, website, username)).toBe(expected);
  });
});
