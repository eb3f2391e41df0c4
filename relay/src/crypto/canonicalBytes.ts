const encoder = new TextEncoder();

/**
 * The phones' one byte encoding of a labelled tuple: the label and every part, each as a 4-byte
 * big-endian length and its bytes. The relay only rebuilds messages made of text parts.
 */
export function canonicalBytes(label: string, parts: readonly (string | Uint8Array)[]): Uint8Array {
  const pieces = [
    encoder.encode(label),
    ...parts.map((part) => (typeof part === 'string' ? encoder.encode(part) : part)),
  ];
  const out = new Uint8Array(pieces.reduce((total, piece) => total + 4 + piece.length, 0));
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const piece of pieces) {
    view.setUint32(offset, piece.length);
    out.set(piece, offset + 4);
    offset += 4 + piece.length;
  }
  return out;
}
