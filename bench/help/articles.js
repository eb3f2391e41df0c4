// Made-up help articles that fill a library up to the package limit, alike from run to run.
const words = [
  'vault',
  'backup',
  'restore',
  'phone',
  'password',
  'master',
  'recovery',
  'key',
  'biometric',
  'fingerprint',
  'face',
  'unlock',
  'lock',
  'share',
  'sharing',
  'person',
  'invite',
  'link',
  'qr',
  'scan',
  'camera',
  'reminder',
  'notification',
  'account',
  'google',
  'email',
  'code',
  'folder',
  'file',
  'export',
  'import',
  'card',
  'bank',
  'pin',
  'note',
  'wifi',
  'licence',
  'generator',
  'strong',
  'random',
  'settings',
  'privacy',
  'storage',
  'browser',
  'install',
  'offline',
  'update',
  'history',
  'expiry',
  'revoke',
  'copy',
  'clipboard',
  'screen',
  'timer',
  'search',
  'field',
  'custom',
  'item',
  'title',
  'label',
  'secret',
  'safe',
  'trusted',
  'family',
  'support',
  'work',
];

/**
 * Returns a function giving numbers from 0 up to but not including 1, and the same seed repeats
 * the same sequence. The state lives in the closure, so each call advances it.
 */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    // The XOR leaves a signed 32-bit number, so the next line converts it to unsigned before
    // dividing; a negative result would give `phrase` a negative index.
    state ^= state >>> 12;
    return (state >>> 0) / 0x100000000;
  };
}

function phrase(next, count) {
  return Array.from({ length: count }, () => words[Math.floor(next() * words.length)]).join(' ');
}

const capitalised = (text) => text[0].toUpperCase() + text.slice(1);
const categories = [
  'getting_started',
  'items',
  'unlock',
  'recovery_key',
  'backup',
  'sharing',
  'reminders',
  'account',
  'troubleshooting',
];

/** `count` valid article objects of the package format. */
export function generatedArticles(count) {
  // One generator serves all articles in order, so adding, removing or reordering a drawn field
  // changes the text that follows. A length is drawn before its words: titles get 3 to 7, answers
  // 40 to 69. Article 0 has both an example and a limitation, article 1 neither.
  const next = random(20_251_220);
  return Array.from({ length: count }, (_, index) => ({
    id: `generated-${index}`,
    category: categories[index % categories.length],
    title: capitalised(phrase(next, 3 + Math.floor(next() * 5))),
    keywords: Array.from({ length: 5 }, () => phrase(next, 1 + Math.floor(next() * 2))),
    answer: `${capitalised(phrase(next, 40 + Math.floor(next() * 30)))}.`,
    steps: Array.from({ length: 3 }, () => `${capitalised(phrase(next, 10))}.`),
    example: index % 2 === 0 ? `${capitalised(phrase(next, 15))}.` : null,
    limitation: index % 3 === 0 ? `${capitalised(phrase(next, 15))}.` : null,
    related: [],
    action: null,
  }));
}
