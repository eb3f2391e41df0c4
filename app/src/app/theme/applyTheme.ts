import { buildThemeCss } from './buildThemeCss';
import { seedColor } from './seedColor';

/** Installs the generated colour schemes once, before the first screen is drawn. */
export function applyTheme(doc: Document = document): void {
  const id = 'tessary-theme';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = buildThemeCss(seedColor);
  doc.head.appendChild(style);
}
