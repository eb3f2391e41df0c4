// Lighthouse on the production build, as a phone on a slow network would load it (Lighthouse's
// mobile defaults: a mid-range phone's screen, simulated slow 4G and a four times slower CPU).
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { acceptLocalCertificateArgs, chromiumLaunchArgs } from '../../scripts/chromiumFlags.mjs';

const categories = ['performance', 'accessibility', 'best-practices'];

/**
 * The scores (0–100) and timings of one page load. `profile` is a browser profile to load it in
 * as it is (the unlock page needs the vault and the service worker a visit left there); without
 * one the load is a first visit on a fresh profile, with Lighthouse clearing the origin's storage.
 */
export async function lighthouseRun(executablePath, url, profile = null) {
  const chrome = await launch({
    chromePath: executablePath,
    ...(profile ? { userDataDir: profile } : {}),
    // Without its sandbox, as Playwright starts the browser of the other sections (which also
    // lets it start as root).
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...acceptLocalCertificateArgs,
      ...chromiumLaunchArgs,
    ],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      disableStorageReset: profile !== null,
    });
    const { categories: scores, audits } = result.lhr;
    const score = (name) => Math.round((scores[name]?.score ?? 0) * 100);
    const value = (name) => audits[name]?.numericValue ?? Number.NaN;
    const requests = audits['network-requests']?.details?.items ?? [];
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests: requests.length,
      failed: categories.flatMap((name) =>
        (scores[name]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${name}: ${ref.id}`),
      ),
    };
  } finally {
    await chrome.kill();
  }
}
