const SHEET_CLASS = 'ts-print-sheet';

/** The groups of a recovery key as printed: every hyphen becomes a space. */
function groupedKey(key: string): string {
  return key.replaceAll('-', ' ');
}

/** Removes every printed sheet still in the page. */
export function removeRecoverySheets(doc: Document = document): void {
  for (const sheet of Array.from(doc.querySelectorAll(`.${SHEET_CLASS}`))) sheet.remove();
}

/**
 * Opens the browser's print dialog with a plain one-page sheet of the recovery key: the app's
 * name, the key in its groups in a large monospaced font, the date and where to keep it.
 *
 * The sheet is plain text in the page, shown only to the printer (the screen never sees it),
 * and removed once printing is over or when the caller goes away; it is never drawn into an
 * image, and printing loads nothing.
 */
export function printRecoverySheet(key: string, printedOn: Date, win: Window = window): void {
  const doc = win.document;
  removeRecoverySheets(doc);
  const sheet = doc.createElement('section');
  sheet.className = SHEET_CLASS;
  sheet.setAttribute('aria-hidden', 'true');
  sheet.dataset.testid = 'recovery-print-sheet';
  const line = (tag: string, className: string, text: string) => {
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = text;
    sheet.appendChild(element);
  };
  line('h1', 'ts-print-title', 'Tessary');
  line('p', 'ts-print-label', 'Recovery key');
  line('p', 'ts-print-key', groupedKey(key));
  line(
    'p',
    'ts-print-date',
    `Printed ${new Intl.DateTimeFormat(undefined, { dateStyle: 'long' }).format(printedOn)}`,
  );
  line(
    'p',
    'ts-print-note',
    'Keep this sheet somewhere safe and private, away from this phone, such as a locked drawer.',
  );
  line(
    'p',
    'ts-print-note',
    'Anyone with this key and your backup file can open your vault; never photograph it.',
  );
  doc.body.appendChild(sheet);
  const remove = () => sheet.remove();
  win.addEventListener('afterprint', remove, { once: true });
  try {
    win.print();
  } catch {
    // No print dialog here; nothing is left behind.
    remove();
  }
}
