import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING_IMPACTS = new Set(['critical', 'serious']);

/**
 * Landmark rules axe rates moderate: every page has one banner and one main region, all its
 * content is inside landmarks (a dialog or sheet counts as one), and no landmark sits inside
 * another that it may not.
 */
const BLOCKING_RULES = new Set([
  'region',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-no-duplicate-main',
  'landmark-one-main',
]);

// The connected-app request banner floats over the screen as a toast does.
const OVERLAY_SELECTOR =
  'ion-modal, ion-popover, ion-toast, ion-alert, ion-action-sheet, .ts-request-banner[data-open="true"]';

/** What a finger can work. */
const CONTROL_SELECTOR =
  'ion-button, button, a[href], ion-chip[tabindex], [role="button"], [role="radio"], [role="checkbox"], [role="tab"], ion-toggle, ion-segment-button, ion-item[button]';

interface ViewportSize {
  width: number;
  height: number;
}

/**
 * The narrow layouts every screen must also fit, beside the phone itself: the narrowest phone
 * the layout must reflow to, and the phone at 200 % zoom, where each CSS pixel is twice the
 * size and the page is laid out in half the phone's width and height.
 */
const NARROW_LAYOUTS: readonly {
  readonly name: string;
  readonly viewport: (phone: ViewportSize) => ViewportSize;
  /** The root font size, where the phone's text-size setting is turned up. */
  readonly rootFontSize?: string;
}[] = [
  {
    name: '320 px wide',
    viewport: (phone) => ({ width: 320, height: Math.round((phone.height * 320) / phone.width) }),
  },
  {
    name: '200 % zoom',
    viewport: (phone) => ({
      width: Math.round(phone.width / 2),
      height: Math.round(phone.height / 2),
    }),
  },
  // The phone with its text size at 200 %: the page keeps its width, and every size in rem
  // doubles.
  { name: '200 % text size', viewport: (phone) => phone, rootFontSize: '200%' },
];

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
 * Controls whose own box is smaller than 48 × 48 px. A tap that lands beside a small control
 * on a parent that happens to contain it does not work it, so only the control's box counts;
 * a control drawn smaller than its target gets the room from its own padding or transparent
 * border. Controls covered by something else at their centre are not reachable now and are
 * left out.
 */
async function smallTouchTargets(page: Page): Promise<Violation[]> {
  const small = await page.evaluate(
    ([size, OVERLAYS, CONTROLS]) => {
      const controls = document.querySelectorAll<HTMLElement>(CONTROLS);
      const found: string[] = [];
      for (const control of controls) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // Half a pixel of rounding: a box laid out in fractions can measure 47.6 px.
        if (box.width >= size - 0.5 && box.height >= size - 0.5) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // Only the top layer is measured: a control under a dialog or sheet cannot be reached.
        if (x >= 0 && y >= 0 && x < innerWidth && y < innerHeight) {
          const hit = document.elementFromPoint(x, y);
          if (
            hit === null ||
            !(control === hit || control.contains(hit) || hit.contains(control))
          ) {
            continue;
          }
          const overlay = hit.closest(OVERLAYS);
          if (overlay && !overlay.contains(control)) continue;
        }
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? '';
        const id = control.dataset.testid ? `[data-testid="${control.dataset.testid}"]` : '';
        found.push(
          `${control.tagName.toLowerCase()}${id} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return found;
    },
    [TOUCH_TARGET, OVERLAY_SELECTOR, CONTROL_SELECTOR] as const,
  );
  return small.length === 0
    ? []
    : [
        {
          rule: 'touch-target',
          impact: 'serious',
          help: `Tappable controls need a box of at least ${TOUCH_TARGET}×${TOUCH_TARGET} px`,
          targets: small.slice(0, 10),
        },
      ];
}

/**
 * What does not fit the viewport: a page that scrolls sideways, text or controls that reach
 * outside 0…width, text cut short (an ellipsis, or a line that overflows a box that hides it)
 * unless the full text is also given as a title or an accessible name, and words broken across
 * lines mid-word. `resized` says the
 * viewport was narrowed after the screen opened, which leaves popovers where they were placed.
 */
async function layoutFaults(page: Page, resized: boolean): Promise<Violation[]> {
  const faults = await page.evaluate(
    ([CONTROLS, OVERLAYS, RESIZED, SCREEN]) => {
      const width = SCREEN ?? innerWidth;
      const outside: string[] = [];
      const clipped: string[] = [];
      const broken: string[] = [];
      // A phone lays a page out wider than its screen when something will not fit, and shows
      // it zoomed out: the viewport then measures the content, not the screen.
      if (innerWidth > width + 1) {
        outside.push(`the page is laid out ${innerWidth} px wide on a ${width} px screen`);
      }
      const scroller = document.scrollingElement;
      if (scroller && scroller.scrollWidth > width + 1) {
        outside.push(`the page is ${scroller.scrollWidth} px wide in a ${width} px viewport`);
      }
      const roots: (Document | ShadowRoot)[] = [document];
      const elements: Element[] = [];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i]!.querySelectorAll('*')) {
          elements.push(element);
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const seen = (element: Element) =>
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // The parent across shadow boundaries and slots, as the layout sees it.
      const parentOf = (element: Element): Element | null => {
        const root = element.getRootNode();
        return (
          element.assignedSlot ??
          element.parentElement ??
          (root instanceof ShadowRoot ? root.host : null)
        );
      };
      // A box drawn 1 px or smaller is a visually hidden text for screen readers.
      const drawn = (rect: DOMRect) => rect.width > 1 && rect.height > 1;
      const inPopover = (element: Element) => {
        for (let at: Element | null = element; at; at = parentOf(at)) {
          if (at.tagName === 'ION-POPOVER') return true;
        }
        return false;
      };
      // The text nodes an element shows, slotted ones included.
      const shownTextNodes = (node: Node): Node[] => {
        if (node.nodeType === Node.TEXT_NODE) return [node];
        if (node instanceof HTMLSlotElement) {
          return node
            .assignedNodes({ flatten: true })
            .flatMap((assigned) => shownTextNodes(assigned));
        }
        if (node instanceof Element && node.shadowRoot) return shownTextNodes(node.shadowRoot);
        return [...node.childNodes].flatMap((child) => shownTextNodes(child));
      };
      const shownText = (node: Node) =>
        shownTextNodes(node)
          .map((text) => text.textContent ?? '')
          .join('');
      // Whether any of the element's text is laid out beyond its box, where the box hides it.
      const textBeyondBox = (element: Element) => {
        const box = element.getBoundingClientRect();
        return shownTextNodes(element).some((node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()].some(
            (rect) => drawn(rect) && (rect.right > box.right + 1 || rect.left < box.left - 1),
          );
        });
      };
      const describe = (element: Element, text: string) => {
        const id = element.getAttribute('data-testid');
        const cls = element.classList.length > 0 ? `.${[...element.classList].join('.')}` : '';
        return `${element.tagName.toLowerCase()}${id ? `[data-testid="${id}"]` : cls} "${text.replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
      };
      // Only the top layer is measured: what a dialog or sheet covers is measured on its own
      // screen.
      const top = elements
        .filter(
          (element) =>
            element.matches(OVERLAYS) &&
            element.tagName !== 'ION-TOAST' &&
            !element.classList.contains('ts-request-banner') &&
            !element.classList.contains('overlay-hidden') &&
            seen(element),
        )
        .at(-1);
      const inTop = (element: Element) => {
        for (let at: Element | null = element; at; at = parentOf(at)) if (at === top) return true;
        return false;
      };
      // The width the lines of an element's text have: its nearest block's, inside its padding.
      const lineWidth = (element: Element) => {
        let block: Element | null = element;
        while (block && getComputedStyle(block).display.startsWith('inline')) {
          block = parentOf(block);
        }
        if (!block) return Infinity;
        const style = getComputedStyle(block);
        return block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      };
      // Words of a text node laid out across two lines although their line has room for them:
      // "encry-" above "pted", with no hyphen, reads as two words. A word wider than its whole
      // line (a long address, a password) has to break somewhere and does not count.
      const brokenWords = (node: Node, element: Element) => {
        const text = node.textContent ?? '';
        const found: string[] = [];
        let room: number | null = null;
        // Browsers break lines at spaces and after a hyphen or dash, a date's "2027-01-" too
        // (how wide its line is decides, so it changes with the clock); a run of anything else
        // is one word however long it is (an address keeps its slashes).
        for (const match of text.matchAll(/[^\s\-\u2010-\u2014]{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = [...range.getClientRects()].filter(drawn);
          const lines = new Set(rects.map((rect) => Math.round(rect.top)));
          if (lines.size < 2) continue;
          room ??= lineWidth(element);
          const wordWidth = rects.reduce((sum, rect) => sum + rect.width, 0);
          if (wordWidth <= room - 1) found.push(match[0]);
        }
        return found;
      };
      for (const element of elements) {
        if (!seen(element) || (top && !inTop(element))) continue;
        const ownText = [...element.childNodes].filter(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        const boxes: DOMRect[] = [];
        // Text in a box of a pixel or less is there for screen readers only.
        const textShown = drawn(element.getBoundingClientRect());
        for (const node of textShown ? ownText : []) {
          const range = document.createRange();
          range.selectNodeContents(node);
          boxes.push(...[...range.getClientRects()].filter(drawn));
          // A password or a code is no words: it breaks where it must, and it is marked
          // translate="no" so no translation service ever reads it.
          const words = element.closest('[translate="no"]') ? [] : brokenWords(node, element);
          if (words.length > 0)
            broken.push(`${describe(element, shownText(element))}: ${words.join(', ')}`);
        }
        if (element.matches(CONTROLS)) {
          const rect = element.getBoundingClientRect();
          if (drawn(rect)) boxes.push(rect);
        }
        // What a box that scrolls sideways holds beyond its edges is scrolled away, not lost: the
        // months either side of a calendar's. The part it shows must fit the viewport. A box that
        // only hides its overflow does not count: what it cuts away cannot be reached at all.
        const shown = boxes
          .map((rect) => {
            let left = rect.left;
            let right = rect.right;
            for (let at = parentOf(element); at && left < right; at = parentOf(at)) {
              const overflow = getComputedStyle(at).overflowX;
              if (overflow !== 'auto' && overflow !== 'scroll') continue;
              const clip = at.getBoundingClientRect();
              left = Math.max(left, clip.left);
              right = Math.min(right, clip.right);
            }
            return { left, right };
          })
          .filter((span) => span.right - span.left > 1);
        const beyond = shown.find((span) => span.left < -1 || span.right > width + 1);
        // A popover is placed beside what opened it, once, when it opens: after the viewport was
        // narrowed under it, its place says nothing about a screen that was narrow to begin with.
        if (beyond && !(RESIZED && inPopover(element))) {
          outside.push(
            `${describe(element, shownText(element))} at ${Math.round(beyond.left)}…${Math.round(beyond.right)}`,
          );
        }
        const style = getComputedStyle(element);
        // A box that scrolls sideways cuts nothing off: what is beyond its edge is scrolled to.
        const hidesOverflow = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const cutWide =
          hidesOverflow &&
          element.scrollWidth > element.clientWidth + 1 &&
          (style.textOverflow === 'ellipsis' ||
            style.whiteSpace === 'nowrap' ||
            style.whiteSpace === 'pre') &&
          textBeyondBox(element);
        const cutTall =
          style.webkitLineClamp !== 'none' &&
          style.webkitLineClamp !== '' &&
          element.scrollHeight > element.clientHeight + 1;
        // A box of a pixel or less holds text meant for screen readers only, cut on purpose.
        if ((!cutWide && !cutTall) || !drawn(element.getBoundingClientRect())) continue;
        const text = shownText(element).replace(/\s+/g, ' ').trim();
        if (text === '') continue;
        // The full text given another way: a title to read on a long press, or a name that a
        // screen reader says in full.
        let given = false;
        for (let at: Element | null = element; at && !given; at = parentOf(at)) {
          const full = at.getAttribute('title') ?? at.getAttribute('aria-label');
          given = full !== null && full.replace(/\s+/g, ' ').includes(text);
        }
        if (!given) clipped.push(describe(element, text));
      }
      return { outside, clipped, broken };
    },
    [CONTROL_SELECTOR, OVERLAY_SELECTOR, resized, page.viewportSize()?.width ?? null] as const,
  );
  const found: Violation[] = [];
  if (faults.outside.length > 0) {
    found.push({
      rule: 'outside-viewport',
      impact: 'serious',
      help: 'Text and controls stay inside the viewport, and the page does not scroll sideways',
      targets: faults.outside.slice(0, 10),
    });
  }
  if (faults.clipped.length > 0) {
    found.push({
      rule: 'clipped-text',
      impact: 'serious',
      help: 'Text is not cut short unless its full text is given as a title or accessible name',
      targets: faults.clipped.slice(0, 10),
    });
  }
  if (faults.broken.length > 0) {
    found.push({
      rule: 'broken-word',
      impact: 'serious',
      help: 'Words that fit on a line are not broken across two',
      targets: faults.broken.slice(0, 10),
    });
  }
  return found;
}

async function violationsIn(page: Page, colorScheme: ColorScheme): Promise<Violation[]> {
  await page.emulateMedia({ colorScheme });
  await settleAnimations(page);
  const results = await new AxeBuilder({ page })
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
  // Sizes and places do not change with the theme: measured once, in the light one.
  if (colorScheme === 'light') {
    found.push(...(await smallTouchTargets(page)), ...(await layoutFaults(page, false)));
  }
  return found;
}

/** Sets the root element's font size, as the phone's text-size setting does; '' puts it back. */
async function setRootFontSize(page: Page, size: string): Promise<void> {
  await page.evaluate(
    (size) => document.documentElement.style.setProperty('font-size', size),
    size,
  );
}

/** What the page shows in a narrow layout: the sizes and places that a narrow screen changes. */
async function narrowViolations(page: Page): Promise<Violation[]> {
  await settleAnimations(page);
  return [...(await smallTouchTargets(page)), ...(await layoutFaults(page, true))];
}

/**
 * Measures again while violations remain: a sheet still growing into place, or a late layout
 * under load, can be measured half-way once; what is really wrong is still wrong when measured
 * again.
 */
async function measured(measure: () => Promise<Violation[]>): Promise<Violation[]> {
  let found = await measure();
  for (let again = 0; again < MEASURE_AGAIN && found.length > 0; again++) found = await measure();
  return found;
}

/**
 * Runs axe-core over what the page shows now, in the light and in the dark theme, and fails on
 * any critical or serious violation, a control whose box is under 48 × 48 px, or text and
 * controls that do not fit the viewport, or words broken mid-word; sizes and places are measured
 * again at 320 px wide, at 200 % zoom and at a 200 % text size. Call it on every distinct screen a test opens; `screen` names it in the
 * failure. The page is left in the colour scheme and viewport it showed before.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking: Record<string, Violation[]> = {};
  const shown: ColorScheme = (await page.evaluate(
    () => matchMedia('(prefers-color-scheme: dark)').matches,
  ))
    ? 'dark'
    : 'light';
  const viewport = page.viewportSize();
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      const found = await measured(() => violationsIn(page, colorScheme));
      if (found.length > 0) blocking[colorScheme] = found;
    }
    if (viewport) {
      await page.emulateMedia({ colorScheme: 'light' });
      for (const layout of NARROW_LAYOUTS) {
        await page.setViewportSize(layout.viewport(viewport));
        await setRootFontSize(page, layout.rootFontSize ?? '');
        try {
          const found = await measured(() => narrowViolations(page));
          await shoot(page, screen, layout.name);
          if (found.length > 0) blocking[layout.name] = found;
        } finally {
          await setRootFontSize(page, '');
        }
      }
    }
  } finally {
    if (viewport) await page.setViewportSize(viewport);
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

let shots = 0;

/**
 * With TESSARY_A11Y_SHOTS naming a folder, saves what each narrow layout shows there, to look
 * at: a check passes on what it can measure, not on how a screen reads.
 */
async function shoot(page: Page, screen: string, layout: string): Promise<void> {
  const dir = process.env.TESSARY_A11Y_SHOTS;
  if (!dir) return;
  const name = `${screen}-${layout}`.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
  shots++;
  await page.screenshot({ path: `${dir}/${name}-${process.pid}-${shots}.png` });
}
