import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = resolve(import.meta.dirname, '../..');

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The rules a sheet applies on screen: print rules size text for paper, in points. */
function screenCss(css: string): string {
  return css.replace(/@media print\s*\{(?:[^{}]*\{[^{}]*\})*[^{}]*\}/g, '');
}

describe('text sizes', () => {
  // The phone's text-size setting changes the root font size: a size in px would not follow it.
  it.each(cssFiles(SOURCE).map((path) => [relative(SOURCE, path), path]))(
    '%s sizes its text relative to the root font size',
    (_name, path) => {
      const fixed = screenCss(readFileSync(path, 'utf8')).match(
        /(?<![-\w])(?:font-size|line-height)\s*:\s*[\d.]+(?:px|pt)\b/g,
      );
      expect(fixed ?? []).toEqual([]);
    },
  );
});
