import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/** Landmark rules axe rates moderate: every page has one banner and one main region. */
const BLOCKING_RULES = new Set([
  'region',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-one-main',
]);

/**
 * axe-core as the page runs it. Ionic's overlay hosts hold a role="dialog" wrapper in their
 * shadow root and are focusable themselves only as the focus trap's last resort, so they
 * count as the dialog for the rule that wants all content inside landmarks.
 */
const AXE_SOURCE = `${readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')}
axe.configure({ checks: [{ id: 'region', options: { regionMatcher: ${JSON.stringify(
  'dialog, [role=dialog], [role=alertdialog], svg, ion-modal, ion-popover, ion-action-sheet, ion-alert',
)} } }] });`;

// The connected-app request banner floats over the screen as a toast does.
const OVERLAY_SELECTOR =
  'ion-modal, ion-popover, ion-toast, ion-alert, ion-action-sheet, .ts-request-banner[data-open="true"]';

/** How many more times a screen with violations is measured before they count. */
const MEASURE_AGAIN = 2;

/** The smallest touch area of a control, in CSS pixels, each way. */
const TOUCH_TARGET = 48;

type ColorScheme = 'light' | 'dark';

interface Violation {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Waits until every finite animation on the page has ended: colours fade over 200 ms when the
 * theme changes and overlays slide in, and axe would measure the colours half-way.
 */
async function settleAnimations(page: Page): Promise<void> {
  const ended = page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    // An overlay or page transition starts its animation a frame or two after it is asked
    // for, and one animation may start the next: wait until a few frames pass without any.
    let lastPlace: string | null = null;
    for (let round = 0; round < 40; round++) {
      await frame();
      await frame();
      // Ionic animates inside shadow roots (ripples, overlays), which the document's own
      // list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i]!.querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      // Ionic's ripple fades by a timer, not an animation: the tapped control is pale until
      // its ripple is gone.
      const rippling = roots.some(
        (root) => root !== document && root.querySelector('.ripple-effect') !== null,
      );
      // A page Ionic is about to slide in is marked invisible until its transition starts.
      const entering = document.querySelector('.ion-page-invisible') !== null;
      // A sheet can still be moving to its breakpoint after its animations ended: its place
      // must hold for two checks in a row.
      const place = [...document.querySelectorAll('ion-modal, ion-popover')]
        .map((overlay) => {
          const box =
            overlay.shadowRoot?.querySelector('.modal-wrapper, .popover-content') ?? overlay;
          const rect = box.getBoundingClientRect();
          return `${Math.round(rect.top)},${Math.round(rect.height)}`;
        })
        .join(';');
      const moved = place !== lastPlace;
      lastPlace = place;
      if (running.length === 0 && !rippling && !entering && !moved) return;
      await Promise.all(running.map((animation) => animation.finished.catch(() => null)));
    }
  });
  // Timed here rather than in the page, whose clock a test may have stopped.
  let timer: NodeJS.Timeout | undefined;
  const capped = new Promise<void>((resolve) => (timer = setTimeout(resolve, 3_000)));
  await Promise.race([ended, capped]).finally(() => clearTimeout(timer));
  // A ripple still there is one whose timer a test's stopped clock holds: it is only the
  // feedback of the last tap, so it goes.
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i]!.querySelectorAll('*')) {
        if (element.shadowRoot) roots.push(element.shadowRoot);
        if (element.classList.contains('ripple-effect')) element.remove();
      }
    }
  });
}

/**
 * Controls whose touch area is smaller than 48 × 48 px. The area is probed where the finger
 * lands, 23 px from the centre each way, so a hit area drawn larger than the control counts;
 * controls covered by something else at their centre are not reachable now and are left out.
 */
async function smallTouchTargets(page: Page): Promise<Violation[]> {
  const small = await page.evaluate(
    ([size, OVERLAYS]) => {
      const reach = size / 2 - 1;
      const controls = document.querySelectorAll<HTMLElement>(
        'ion-button, button, a[href], ion-chip[tabindex], [role="button"], [role="radio"], [role="checkbox"], [role="tab"], ion-toggle, ion-segment-button, ion-item[button]',
      );
      const found: string[] = [];
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const owns = (px: number, py: number) => {
          if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return true;
          const hit = document.elementFromPoint(px, py);
          return (
            hit !== null && (control === hit || control.contains(hit) || hit.contains(control))
          );
        };
        // Only the top layer is measured: a control under a dialog or sheet cannot be reached.
        const overlay = document.elementFromPoint(x, y)?.closest(OVERLAYS);
        if (!owns(x, y) || (overlay && !overlay.contains(control))) continue;
        const probes: [number, number][] = [
          [x - reach, y],
          [x + reach, y],
          [x, y - reach],
          [x, y + reach],
        ];
        const covered = probes.some(([px, py]) => {
          const over = document.elementFromPoint(px, py)?.closest(OVERLAYS);
          return over && !over.contains(control);
        });
        if (covered || probes.every(([px, py]) => owns(px, py))) continue;
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
        const id = control.dataset.testid ? `[data-testid="${control.dataset.testid}"]` : '';
        found.push(
          `${control.tagName.toLowerCase()}${id} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return found;
    },
    [TOUCH_TARGET, OVERLAY_SELECTOR] as const,
  );
  return small.length === 0
    ? []
    : [
        {
          rule: 'touch-target',
          impact: 'serious',
          help: `Tappable controls need a ${TOUCH_TARGET}×${TOUCH_TARGET} px touch area`,
          targets: small.slice(0, 10),
        },
      ];
}

async function violationsIn(page: Page, colorScheme: ColorScheme): Promise<Violation[]> {
  await page.emulateMedia({ colorScheme });
  await settleAnimations(page);
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const found: Violation[] = results.violations
    .filter(
      (violation) =>
        BLOCKING_IMPACTS.has(violation.impact ?? '') || BLOCKING_RULES.has(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      // The first reason names the colours or the missing attribute, enough to find the fix.
      targets: violation.nodes
        .slice(0, 5)
        .map((node) => `${node.target.join(' ')}: ${node.any[0]?.message ?? node.failureSummary}`),
    }));
  // Sizes do not change with the theme: measured once, in the light one.
  if (colorScheme === 'light') found.push(...(await smallTouchTargets(page)));
  return found;
}

/**
 * Runs axe-core over what the page shows now, in the light and in the dark theme, and fails on
 * any critical or serious violation. Call it on every distinct screen a test opens; `screen`
 * names it in the failure. The page is left in the colour scheme it showed before.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking: Record<string, Violation[]> = {};
  const shown: ColorScheme = (await page.evaluate(
    () => matchMedia('(prefers-color-scheme: dark)').matches,
  ))
    ? 'dark'
    : 'light';
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      // A sheet still growing into place, or a late layout under load, can be measured half-way
      // once; what is really wrong is still wrong when measured again.
      let found = await violationsIn(page, colorScheme);
      for (let again = 0; again < MEASURE_AGAIN && found.length > 0; again++) {
        found = await violationsIn(page, colorScheme);
      }
      if (found.length > 0) blocking[colorScheme] = found;
    }
  } finally {
    await page.emulateMedia({ colorScheme: shown });
    await settleAnimations(page);
  }
  // Lets a branch run its screens before shared components are fixed; never set in CI.
  if (process.env.TESSARY_A11Y_ADVISORY === '1') {
    if (Object.keys(blocking).length > 0) {
      console.warn(`accessibility violations on ${screen}`, JSON.stringify(blocking, null, 1));
    }
    return;
  }
  expect(blocking, `accessibility violations on ${screen}`).toEqual({});
}
