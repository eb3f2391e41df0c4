import type { TextRange } from '../domain/LearnResult';
import { emphasisSegments } from './emphasisSegments';

/** A text with the given ranges in bold on a tinted background. */
export function EmphasisedText({
  text,
  ranges,
}: {
  readonly text: string;
  readonly ranges: readonly TextRange[];
}) {
  return (
    <>
      {emphasisSegments(text, ranges).map((segment, index) =>
        segment.emphasised ? (
          <mark key={index} className="ts-learn-mark">
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </>
  );
}
