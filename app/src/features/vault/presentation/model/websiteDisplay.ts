import { decodePunycode } from './decodePunycode';
import { websiteUrl } from './websiteUrl';

/** What the item screen shows for a login's website. */
export interface WebsiteDisplay {
  /** The address "Open website" opens, as browsers show it; the text as written when none. */
  readonly text: string;
  /** The host mixes scripts or is made of letters that pass for Latin ones: it is marked. */
  readonly lookAlike: boolean;
}

/** Scripts a host label may mix, as browsers allow: Latin with the scripts of CJK writing. */
const ALLOWED_MIXES: readonly (readonly string[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Han',
  'Hiragana',
  'Katakana',
  'Bopomofo',
  'Hangul',
  'Thai',
  'Devanagari',
  'Georgian',
  'Cherokee',
].map((name) => ({ name, pattern: new RegExp(`\\p{Script=${name}}`, 'u') }));

/** Letters of other scripts that look like Latin ones: a label of only these passes for Latin. */
const LATIN_LOOK_ALIKES = new Set([
  ...'аᴀвԁеһіјкӏмнорԛѕтуԝхүѵаъьѡɡ',
  ...'αβεικνορτυχωϲ',
  ...'օսհոզցԁ',
]);

function scriptOf(char: string): string | null {
  if (/[0-9-]/.test(char)) return null;
  return SCRIPTS.find((script) => script.pattern.test(char))?.name ?? 'Other';
}

/** Whether one Unicode host label would deceive: mixed scripts, or a whole-script look-alike. */
function deceives(label: string): boolean {
  const chars = [...label];
  if (chars.every((char) => char.charCodeAt(0) < 0x80)) return false;
  const scripts = new Set(chars.map(scriptOf).filter((script) => script !== null));
  if (scripts.has('Other')) return true;
  if (scripts.size > 1) {
    return !ALLOWED_MIXES.some((mix) => [...scripts].every((script) => mix.includes(script)));
  }
  return (
    !scripts.has('Latin') &&
    chars.every((char) => /[0-9-]/.test(char) || LATIN_LOOK_ALIKES.has(char))
  );
}

/**
 * The website as it will open (as written when that is plain ASCII and no look-alike). A host whose labels are each of one script (or one of the mixes
 * CJK writing uses) and not made only of Latin look-alikes shows in its own letters; any other
 * international host shows as the Punycode ("xn--…") the browser will go to, and is marked, as
 * browsers do in their address bar.
 */
export function websiteDisplay(website: string): WebsiteDisplay {
  const href = websiteUrl(website);
  if (href === null) return { text: website, lookAlike: false };
  const url = new URL(href);
  const labels = url.hostname.split('.');
  const decoded = labels.map((label) =>
    label.startsWith('xn--') ? decodePunycode(label.slice(4)) : label,
  );
  const lookAlike = decoded.some((label) => label === null || deceives(label));
  // Plain text of a plain host already says where it goes.
  if (!lookAlike && [...website].every((char) => char.charCodeAt(0) < 0x80)) {
    return { text: website, lookAlike };
  }
  if (lookAlike || decoded.every((label, i) => label === labels[i]))
    return { text: href, lookAlike };
  const host = decoded.join('.');
  return {
    text: href.replace(`//${url.host}`, `//${host}${url.port ? `:${url.port}` : ''}`),
    lookAlike,
  };
}
