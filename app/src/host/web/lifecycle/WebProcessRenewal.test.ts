/*
 * Renews from several paths on a fake window; the hand-over and `replace` log to one array, so a
 * single comparison checks both order and target.
 */
import { describe, expect, it } from 'vitest';
import { WebProcessRenewal } from './WebProcessRenewal';

describe('WebProcessRenewal', () => {
  // Paths are matched exactly, so `/locked/` with its trailing slash still goes to `/locked`, not
  // `/`.
  it.each([
    ['/', '/locked'],
    ['/locked', '/'],
    ['/i', '/locked'],
    ['/connect', '/locked'],
    ['/locked/', '/locked'],
  ])('from %s replaces the page with %s, after handing over', (from, to) => {
    const steps: string[] = [];
    const win = {
      location: { pathname: from, replace: (url: string) => steps.push(`replace ${url}`) },
    } as unknown as Window;
    new WebProcessRenewal(win, () => steps.push('hand over')).renew();
    expect(steps).toEqual(['hand over', `replace ${to}`]);
  });
});
