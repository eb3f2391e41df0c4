import { domainToASCII, domainToUnicode } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodePunycode } from './decodePunycode';
import { websiteDisplay } from './websiteDisplay';

describe('websiteDisplay', () => {
  it.each([
    ['a plain host, as written', 'example.com', 'example.com', false],
    ['a Latin host with a path', 'https://bank.example/login', 'https://bank.example/login', false],
    ['a Cyrillic а among Latin letters', 'https://аpple.com/', 'https://xn--pple-43d.com/', true],
    ['a Greek ο among Latin letters', 'https://gοogle.com/', 'https://xn--gogle-rce.com/', true],
    [
      'Cyrillic letters that all pass for Latin',
      'https://аррӏе.com/',
      'https://xn--80ak6aa92e.com/',
      true,
    ],
    ['a Cyrillic word of its own', 'https://пример.рф/', 'https://пример.рф/', false],
    ['German with an umlaut', 'https://bücher.de/', 'https://bücher.de/', false],
    [
      'Japanese mixing kana, kanji and Latin',
      'https://日本語テストabc.jp/',
      'https://日本語テストabc.jp/',
      false,
    ],
    ['a port kept', 'https://bücher.de:8443/x', 'https://bücher.de:8443/x', false],
    [
      'Punycode typed for a mixed host',
      'https://xn--pple-43d.com/',
      'https://xn--pple-43d.com/',
      true,
    ],
    ['no web address', 'javascript:alert(1)', 'javascript:alert(1)', false],
  ])('shows %s as the address that opens', (_name, website, text, lookAlike) => {
    expect(websiteDisplay(website)).toEqual({ text, lookAlike });
  });
});

describe('decodePunycode', () => {
  it.each(['bücher', 'аpple', 'пример', '日本語テストabc', 'a-b-ü'])(
    'decodes %s as Node does',
    (label) => {
      const ascii = domainToASCII(`${label}.com`).split('.')[0]!;
      expect(decodePunycode(ascii.slice(4))).toBe(domainToUnicode(`${ascii}.com`).split('.')[0]);
    },
  );

  it('refuses text that is not Punycode', () => {
    expect(decodePunycode('ü')).toBeNull();
    expect(decodePunycode('9999999999999999')).toBeNull();
  });
});
