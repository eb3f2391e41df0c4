import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

// Pages made to break one rule of the check each, and pages that only look as if they did
// (their body hides its overflow, as the app's does, so a phone does not widen its viewport):
// the check finds what it is for, and passes what is sound.
const html = (body: string) =>
  `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Check</title></head><body style="margin:0;overflow:hidden;font:16px sans-serif"><main>${body}</main></body></html>`;

const faulty = [
  {
    name: 'words broken across lines although a line has room for them',
    body: '<p style="width:180px;word-break:break-all">Your private vault stays encrypted on your device.</p>',
    found: /"broken-word"[\s\S]*Your private vault/,
  },
  {
    name: 'a heading sized in rem that leaves the screen at a 200 % text size',
    body: '<h1 style="font-size:1.25rem;white-space:nowrap;margin:0 8px">A title that fits once only</h1>',
    found: /"200 % text size"[\s\S]*"outside-viewport"/,
  },
];

const sound = [
  {
    name: 'an address wider than the screen, broken to fit',
    body: '<p style="width:180px;overflow-wrap:anywhere">https://relay.example.org/connect/abcdefghijklmnopqrstuvwxyz0123456789</p>',
  },
  {
    name: 'words that wrap at their spaces and hyphens',
    body: '<p style="width:120px">Phone-to-phone transfer, encrypted end-to-end.</p>',
  },
  {
    name: 'a password broken where it must, marked as no words to translate',
    body: '<div translate="no" style="width:150px;overflow-wrap:anywhere;font:22px monospace">?k*Z~b_3Yphgz-?]:*_?</div>',
  },
  {
    name: 'dates that wrap after a hyphen',
    body: '<p style="width:96px;font-size:1.5rem">2027-01-03 2027-12-31 replaced 2027-01-03</p>',
  },
];

test.describe('the accessibility check', () => {
  for (const { name, body, found } of faulty) {
    test(`fails on ${name}`, async ({ page }) => {
      test.skip(process.env.TESSARY_A11Y_ADVISORY === '1', 'the check only warns');
      await page.setContent(html(body));
      const failure = await expectAccessible(page, name).then(
        () => null,
        (error: unknown) => String(error),
      );
      expect(failure).toMatch(found);
    });
  }

  for (const { name, body } of sound) {
    test(`passes ${name}`, async ({ page }) => {
      await page.setContent(html(body));
      await expectAccessible(page, name);
    });
  }
});
