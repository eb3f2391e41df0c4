/*
 * Renders the strength bar to a static HTML string and matches pieces of the markup, so no browser
 * DOM is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StrengthMeter } from './StrengthMeter';

describe('StrengthMeter', () => {
  it('draws an empty bar and keeps the label line for an empty text', () => {
    const html = renderToStaticMarkup(<StrengthMeter password="" />);
    expect(html).toContain('width:0%');
    expect(html).toContain('aria-valuenow="0"');
    expect(html).not.toContain('aria-valuetext');
    // The label is a single space rather than nothing, which keeps the line's height.
    expect(html).toMatch(/<span[^>]*> <\/span>/);
  });

  it('fills and colours the bar by level and never renders the text itself', () => {
    const html = renderToStaticMarkup(<StrengthMeter password="zebrafishy" />);
    expect(html).toContain('aria-valuetext="Fair"');
    expect(html).toContain('#f57c00');
    // The width is not rounded, unlike aria-valuenow, so the pattern leaves the later decimals
    // open.
    expect(html).toMatch(/width:47\.0\d*%/);
    expect(html).not.toContain('zebrafishy');
  });

  it('uses the theme error colour for weak texts', () => {
    const html = renderToStaticMarkup(<StrengthMeter password="x" />);
    // The bracket stays unclosed because a fallback colour follows the variable's name.
    expect(html).toContain('var(--md-sys-color-error');
    expect(html).toMatch(/width:8%/);
  });
});
