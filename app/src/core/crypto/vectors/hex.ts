/** Hex text to bytes and back, for the known-answer tests. */
export const hex = {
  decode(text: string): Uint8Array<ArrayBuffer> {
    if (text.length % 2 !== 0 || /[^0-9a-f]/i.test(text)) throw new Error(`Bad hex: ${text}`);
    const out = new Uint8Array(text.length / 2);
    for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
    return out;
  },
  encode(bytes: Uint8Array): string {
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
