import type { TextRange } from '../domain/LearnResult';

export interface EmphasisSegment {
  readonly text: string;
  readonly emphasised: boolean;
}

/**
 * Splits `text` into plain and emphasised parts. A range that starts before the end of the one
 * before it, ends beyond the text or is empty is skipped.
 */
export function emphasisSegments(text: string, ranges: readonly TextRange[]): EmphasisSegment[] {
  const segments: EmphasisSegment[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    if (start < at || end > text.length || start >= end) continue;
    if (start > at) segments.push({ text: text.slice(at, start), emphasised: false });
    segments.push({ text: text.slice(start, end), emphasised: true });
    at = end;
  }
  if (at < text.length) segments.push({ text: text.slice(at), emphasised: false });
  return segments;
}
