import type { ReactNode } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface VirtualListProps {
  readonly count: number;
  /** Every row is this tall, so rows can be placed without measuring them. */
  readonly rowHeight: number;
  readonly renderRow: (index: number) => ReactNode;
  readonly rowKey: (index: number) => string;
  /** The element that scrolls; the list may sit anywhere inside it, below other content. */
  readonly scrollElement: HTMLElement | null;
  /** Rows kept beyond each edge of the visible part, so a quick scroll shows no gap. */
  readonly overscan?: number;
  readonly label?: string;
  readonly testId?: string;
}

type Range = readonly [first: number, end: number];

/**
 * A list of fixed-height rows that puts only the rows in and near view into the page, so that a
 * vault of tens of thousands of items scrolls and filters as lightly as one of twenty. The list
 * keeps its full height, so the scroll bar and the content below it behave as usual.
 */
export function VirtualList({
  count,
  rowHeight,
  renderRow,
  rowKey,
  scrollElement,
  overscan = 6,
  label,
  testId,
}: VirtualListProps) {
  const list = useRef<HTMLDivElement>(null);
  // Until the first measurement, assume the list starts at the top of a phone-sized view.
  const [range, setRange] = useState<Range>(() => [
    0,
    Math.min(count, Math.ceil(window.innerHeight / rowHeight) + overscan),
  ]);

  const measure = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const listTop = element.getBoundingClientRect().top;
    const viewTop = scrollElement?.getBoundingClientRect().top ?? 0;
    const viewHeight = scrollElement?.clientHeight ?? window.innerHeight;
    // How far the top of the view lies below the top of the list.
    const offset = viewTop - listTop;
    const first = Math.max(0, Math.floor(offset / rowHeight) - overscan);
    const end = Math.min(
      count,
      Math.max(first, Math.ceil((offset + viewHeight) / rowHeight) + overscan),
    );
    setRange((current) => (current[0] === first && current[1] === end ? current : [first, end]));
  }, [count, rowHeight, overscan, scrollElement]);

  // Before paint, so a new count (a keystroke in the search) never shows a stale window.
  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    const target: HTMLElement | Window = scrollElement ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    const resize = new ResizeObserver(measure);
    if (scrollElement) resize.observe(scrollElement);
    return () => {
      target.removeEventListener('scroll', measure);
      resize.disconnect();
    };
  }, [scrollElement, measure]);

  const first = Math.min(range[0], count);
  const end = Math.min(range[1], count);
  const rows: ReactNode[] = [];
  for (let index = first; index < end; index++) {
    rows.push(
      <div
        key={rowKey(index)}
        className="ts-virtual-row"
        role="listitem"
        aria-posinset={index + 1}
        aria-setsize={count}
        style={{ top: index * rowHeight, height: rowHeight }}
      >
        {renderRow(index)}
      </div>,
    );
  }
  return (
    <div
      ref={list}
      className="ts-virtual-list"
      role="list"
      aria-label={label}
      data-testid={testId}
      style={{ height: count * rowHeight }}
    >
      {rows}
    </div>
  );
}
