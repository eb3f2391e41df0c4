/** The kinds of export another app can hand over; told apart by content, never by file name. */
export const ImportFormat = {
  chromiumCsv: 'chromiumCsv',
  firefoxCsv: 'firefoxCsv',
  bitwardenJson: 'bitwardenJson',
  keePassXml: 'keePassXml',
  kdbx: 'kdbx',
} as const;

export type ImportFormat = (typeof ImportFormat)[keyof typeof ImportFormat];

const LABELS: Record<ImportFormat, string> = {
  chromiumCsv: 'Chrome, Edge or another Chromium browser (CSV)',
  firefoxCsv: 'Firefox (CSV)',
  bitwardenJson: 'Bitwarden (JSON)',
  keePassXml: 'KeePass (XML)',
  kdbx: 'KeePass database (KDBX)',
};

/** What the preview calls the format it found. */
export function importFormatLabel(format: ImportFormat): string {
  return LABELS[format];
}
