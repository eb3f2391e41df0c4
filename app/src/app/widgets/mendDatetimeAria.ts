/**
 * Mends two faults in the markup of Ionic's calendar, inside its shadow root: the chosen day
 * is a button marked `aria-selected` (allowed only on options, rows, tabs and cells), so it
 * becomes `aria-pressed`; and the month button is named "Show year picker" while it reads
 * "March 2026", so its name starts with the text it shows. Ionic writes both again whenever
 * they change, so they are mended on every change. Gives the function that stops watching.
 */
export function mendDatetimeAria(datetime: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  let stopped = false;

  const mend = (root: ShadowRoot) => {
    for (const day of root.querySelectorAll<HTMLElement>('[aria-selected]')) {
      if (day.tagName !== 'BUTTON') continue;
      day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
      day.removeAttribute('aria-selected');
    }
    const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
    const shown = toggle?.textContent?.trim() ?? '';
    const label = toggle?.getAttribute('aria-label') ?? '';
    if (toggle && shown !== '' && !label.startsWith(shown)) {
      // Ionic's own words say what the tap does; the visible month comes first.
      const action = label.replace(/^.*?(Show|Hide) year picker$/, '$1 year picker');
      toggle.setAttribute('aria-label', `${shown}, ${action.toLowerCase()}`);
    }
  };

  const start = async () => {
    await (
      datetime as HTMLElement & { componentOnReady?: () => Promise<unknown> }
    ).componentOnReady?.();
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    mend(root);
    observer = new MutationObserver(() => mend(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
  };
  void start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
