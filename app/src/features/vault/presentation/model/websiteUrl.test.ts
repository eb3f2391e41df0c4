import { describe, expect, it } from 'vitest';
import { websiteUrl } from './websiteUrl';

describe('websiteUrl', () => {
  it.each([
    [
      'a full https address',
      'https://mail.example.org/inbox?x=1',
      'https://mail.example.org/inbox?x=1',
    ],
    ['an http address', 'http://router.local/', 'http://router.local/'],
    ['a bare host', 'example.com', 'https://example.com/'],
    ['a bare host with a path', 'www.example.com/login', 'https://www.example.com/login'],
    ['a bare host with a port', 'example.com:8443/login', 'https://example.com:8443/login'],
    ['localhost with a port', 'localhost:3000', 'https://localhost:3000/'],
    ['a protocol-relative address', '//example.com/a', 'https://example.com/a'],
    [
      'upper-case scheme and host, padded',
      '  HTTPS://Example.COM/Path  ',
      'https://example.com/Path',
    ],
    ['an international host', 'bücher.example', 'https://xn--bcher-kva.example/'],
    ['a tab inside the scheme', 'ht\ttps://example.com', 'https://example.com/'],
  ])('opens %s', (_name, website, expected) => {
    expect(websiteUrl(website)).toBe(expected);
  });

  it.each([
    ['nothing', ''],
    ['only spaces', '   '],
    ['javascript', 'javascript:alert(1)'],
    ['javascript in capitals', 'JavaScript:alert(document.cookie)'],
    ['javascript split by a tab', 'java\tscript:alert(1)'],
    ['javascript split by a line break', 'java\nscript:alert(1)'],
    ['javascript after a control character', '\u0001javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['ftp', 'ftp://files.example.com'],
    ['mail', 'mailto:ada@example.org'],
    ['about', 'about:blank'],
    ['a blob', 'blob:https://example.com/0c4c'],
    ['a scheme with no host', 'https://'],
    ['a space in the host', 'my bank'],
    ['a user name and password', 'https://ada:hunter2@example.com'],
    ['a user name on a bare host', 'ada@example.com'],
    ['user:password@host, read as a scheme', 'ada:hunter2@example.com'],
  ])('refuses %s', (_name, website) => {
    expect(websiteUrl(website)).toBeNull();
  });
});
