/** The browser the tests drive: `CHROME_PATH` when set, else the first Chromium on PATH. */
export function findChromium(): string | null;
