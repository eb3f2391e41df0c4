import QRCode from 'qrcode';
import type { EmergencyKitSheet } from '../application/EmergencyKitService';

const SHEET_CLASS = 'ts-kit-sheet';
const SVG = 'http://www.w3.org/2000/svg';

/** What goes on every sheet besides its share. */
export interface KitSheetExtras {
  /** Where the owner keeps the vault file or backups, as typed; empty for none. */
  readonly whereKept: string;
  readonly madeOn: Date;
}

/** Removes every kit sheet still in the page. */
export function removeKitSheets(doc: Document = document): void {
  for (const sheet of Array.from(doc.querySelectorAll(`.${SHEET_CLASS}`))) sheet.remove();
}

/** "Share 2 of 3 — any 2 together". */
function kitShareLine(sheet: Pick<EmergencyKitSheet, 'number' | 'count' | 'threshold'>) {
  return `Share ${sheet.number} of ${sheet.count} — any ${sheet.threshold} together`;
}

/** The QR code of `text` as vector paths: no image is made, nothing is loaded. */
function qrSvg(doc: Document, text: string): SVGSVGElement {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${size + quiet * 2} ${size + quiet * 2}`);
  svg.setAttribute('class', 'ts-kit-sheet-qr');
  svg.setAttribute('shape-rendering', 'crispEdges');
  let d = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (qr.modules.get(y, x)) d += `M${x + quiet} ${y + quiet}h1v1h-1z`;
    }
  }
  const path = doc.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', '#000');
  svg.appendChild(path);
  return svg;
}

/**
 * Opens the browser's print dialog with one page per holder: the holder's name, which share
 * it is, its words in numbered columns, a QR code of the same words, what to do with it,
 * where the vault file is kept and the kit's date.
 *
 * The sheets are shown only to the printer and removed once printing is over or when the
 * caller goes away; nothing is stored and printing loads nothing.
 */
export function printKitSheets(
  sheets: readonly EmergencyKitSheet[],
  extras: KitSheetExtras,
  win: Window = window,
): void {
  const doc = win.document;
  removeKitSheets(doc);
  const made = new Intl.DateTimeFormat(undefined, { dateStyle: 'long' }).format(extras.madeOn);
  const added: HTMLElement[] = [];
  for (const share of sheets) {
    const sheet = doc.createElement('section');
    sheet.className = `ts-print-sheet ${SHEET_CLASS}`;
    sheet.setAttribute('aria-hidden', 'true');
    sheet.dataset.testid = 'kit-print-sheet';
    const line = (tag: string, text: string, className?: string) => {
      const element = doc.createElement(tag);
      if (className) element.className = className;
      element.textContent = text;
      sheet.appendChild(element);
    };
    line('h1', `Tessary emergency kit for ${share.holder}`);
    line('p', kitShareLine(share), 'ts-kit-sheet-share');
    const words = doc.createElement('ol');
    words.className = 'ts-kit-sheet-words';
    for (const word of share.mnemonic.split(' ')) {
      const item = doc.createElement('li');
      item.textContent = word;
      words.appendChild(item);
    }
    sheet.appendChild(words);
    sheet.appendChild(qrSvg(doc, share.mnemonic));
    line(
      'p',
      `With ${share.threshold} of these sheets and the vault file, open Tessary → Restore existing vault → Use an emergency kit.`,
    );
    line(
      'p',
      'These words are a SLIP-0039 share: any SLIP-0039 tool can restore the recovery key from them, with an empty passphrase.',
    );
    if (extras.whereKept.trim() !== '') line('p', `The vault file: ${extras.whereKept.trim()}`);
    line('p', `Made ${made}.`, 'ts-kit-sheet-date');
    line(
      'p',
      `Keep this sheet private and never photograph it. Alone it opens nothing; with ${share.threshold - 1} other ${share.threshold === 2 ? "holder's sheet" : "holders' sheets"} and the vault file it opens the vault.`,
    );
    doc.body.appendChild(sheet);
    added.push(sheet);
  }
  const remove = () => {
    for (const sheet of added) sheet.remove();
  };
  win.addEventListener('afterprint', remove, { once: true });
  try {
    win.print();
  } catch {
    // No print dialog here; nothing is left behind.
    remove();
  }
}
