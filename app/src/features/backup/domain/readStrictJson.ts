/*
 * Parses JSON by recursive descent over one string. readStrictJson creates a Reader, whose value
 * method looks at the next character and hands over to the method for that kind of value; objects
 * and arrays call value again one level deeper. The methods share the position in "at", and each
 * leaves it just behind what it has read. Whitespace is skipped by the callers, so value expects
 * to stand on the first character of a value.
 */
import { FormatError } from '@core/errors/FormatError';
import { JsonFraction } from './JsonFraction';

/**
 * The outermost value has depth 0 and depth 64 still passes, so 64 nested arrays may hold a number
 * and 65 may not. The limit bounds the recursion, so deep nesting ends in a FormatError and not in
 * a stack overflow.
 */
const MAX_DEPTH = 64;
const INVALID = 'Invalid JSON.';

/**
 * Parses JSON text (RFC 8259) into plain values, except that a number written with a fraction
 * or exponent becomes a `JsonFraction`. Objects have no prototype, so a missing member is
 * really missing. Any syntax error, and nesting deeper than 64, fails with a FormatError.
 */
export function readStrictJson(text: string): unknown {
  const reader = new Reader(text);
  reader.space();
  const value = reader.value(0);
  reader.space();
  // Text after the value is refused, as in "{} x" or "1 2".
  if (reader.at < text.length) throw new FormatError(INVALID);
  return value;
}

/**
 * Sticky, so it matches at lastIndex or not at all. Of "01" it takes only the 0, and the caller
 * then fails on the 1. The two groups tell a fraction or exponent from a plain integer.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// Everything up to the next quote or backslash, control characters excluded.
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters in strings.
const PLAIN = /[^"\\\u0000-\u001f]*/y;
/**
 * Looked up by a single character, so inherited names such as "toString" cannot match. The "u"
 * escape is handled apart, as it needs four more digits.
 */
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  at = 0;

  constructor(private readonly text: string) {}

  space(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at += 1;
    }
  }

  value(depth: number): unknown {
    if (depth > MAX_DEPTH) throw new FormatError(INVALID);
    const c = this.text[this.at];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      // Also reached for a stray character and at the end of the text, where the number pattern
      // finds nothing and the error is thrown.
      default:
        return this.number();
    }
  }

  private object(depth: number): Record<string, unknown> {
    // Without a prototype, a key "__proto__" becomes an ordinary member.
    const result = Object.create(null) as Record<string, unknown>;
    this.at += 1;
    this.space();
    if (this.text[this.at] === '}') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') throw new FormatError(INVALID);
      const key = this.string();
      this.space();
      this.expect(':');
      this.space();
      // A repeated key overwrites the earlier value, as in JSON.parse.
      result[key] = this.value(depth + 1);
      this.space();
      if (this.text[this.at] === ',') {
        this.at += 1;
        // The next turn demands a quote, so a trailing comma as in {"a":1,} fails.
        continue;
      }
      this.expect('}');
      return result;
    }
  }

  private array(depth: number): unknown[] {
    const result: unknown[] = [];
    this.at += 1;
    this.space();
    if (this.text[this.at] === ']') {
      this.at += 1;
      return result;
    }
    for (;;) {
      this.space();
      result.push(this.value(depth + 1));
      this.space();
      if (this.text[this.at] === ',') {
        this.at += 1;
        continue;
      }
      this.expect(']');
      return result;
    }
  }

  private string(): string {
    this.at += 1;
    let out = '';
    for (;;) {
      // The pattern is shared and sticky, so its start must be set before each use. It may match
      // nothing, as between two escapes.
      PLAIN.lastIndex = this.at;
      const plain = PLAIN.exec(this.text);
      if (plain !== null) {
        out += plain[0];
        this.at += plain[0].length;
      }
      const c = this.text[this.at];
      if (c === '"') {
        this.at += 1;
        return out;
      }
      // Reached with a raw control character or at the end of an unclosed string.
      if (c !== '\\') throw new FormatError(INVALID);
      const escape = this.text[this.at + 1] ?? '';
      if (escape === 'u') {
        const hex = this.text.slice(this.at + 2, this.at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new FormatError(INVALID);
        // Adds one UTF-16 unit. A character beyond U+FFFF comes as two escapes, and the pair forms
        // over two turns of the loop.
        out += String.fromCharCode(parseInt(hex, 16));
        this.at += 6;
      } else {
        const replacement = ESCAPES[escape];
        if (replacement === undefined) throw new FormatError(INVALID);
        out += replacement;
        this.at += 2;
      }
    }
  }

  private number(): number | JsonFraction {
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (match === null) throw new FormatError(INVALID);
    this.at += match[0].length;
    const value = Number(match[0]);
    // 1e3 gives a JsonFraction holding 1000, although its value is whole.
    return match[1] !== undefined || match[2] !== undefined ? new JsonFraction(value) : value;
  }

  private word<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) throw new FormatError(INVALID);
    this.at += word.length;
    return value;
  }

  private expect(c: string): void {
    if (this.text[this.at] !== c) throw new FormatError(INVALID);
    this.at += 1;
  }
}
