import { expect, test } from './fixtures';

// The browser under test must never reach past this machine: not for a page, and not for the
// browser's own services, which would otherwise hear about the app's forms and its profile.
test.describe('the browser under test', () => {
  const outside = [
    'https://accounts.google.com/',
    'https://update.googleapis.com/service/update2/json',
    'https://content-autofill.googleapis.com/v1/pages/x',
    'https://example.com/',
  ];

  test('resolves no outside host, for a page request or a navigation', async ({ page, appUrl }) => {
    // From the blank page a new browser starts on, which has no content policy of its own.
    expect(page.url()).toBe('about:blank');
    const answers = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map((address) =>
            fetch(address, { mode: 'no-cors' }).then(
              () => 'answered',
              () => 'failed',
            ),
          ),
        ),
      outside,
    );
    expect(answers).toEqual(outside.map(() => 'failed'));
    for (const address of outside) {
      await expect(page.goto(address)).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/);
    }

    // The relay under test stays reachable by name.
    const fresh = await page.context().newPage();
    const health = await fresh.goto(`${appUrl}api/v1/health`);
    expect(await health?.json()).toMatchObject({ v: 1, status: 'ok' });
  });
});
