/*
 * Drives `open` against a fake window that records the arguments of each call, so a refusal shows
 * as both a thrown `ArgumentError` and an empty record.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '@core/errors/ArgumentError';
import { WebLinkOpener } from './WebLinkOpener';

function opener() {
  const calls: unknown[][] = [];
  const win = { open: (...args: unknown[]) => void calls.push(args) } as unknown as Window;
  return { links: new WebLinkOpener(win), calls };
}

describe('WebLinkOpener', () => {
  it('opens a web address in a new tab that has no way back to the app', () => {
    const { links, calls } = opener();
    links.open('https://mail.example.org/inbox');
    expect(calls).toEqual([['https://mail.example.org/inbox', '_blank', 'noopener,noreferrer']]);
  });

  // The first three parse but have other protocols; the last two make `new URL` throw, leaving the
  // protocol null.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', 'example.com', ''])(
    'refuses %j and opens nothing',
    (url) => {
      const { links, calls } = opener();
      expect(() => links.open(url)).toThrow(ArgumentError);
      expect(calls).toEqual([]);
    },
  );
});
