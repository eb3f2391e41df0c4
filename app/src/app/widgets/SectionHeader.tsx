import type { ReactNode } from 'react';

/**
 * A section's title filling the row, with an optional trailing button. With an `anchor`, the
 * title can take the focus, so a screen can bring the section into view for a screen reader too.
 */
export function SectionHeader({
  title,
  trailing,
  anchor,
}: {
  title: string;
  trailing?: ReactNode;
  anchor?: string;
}) {
  return (
    <div className="ts-section-header">
      <h2
        className="ts-section-header-title"
        data-section={anchor}
        tabIndex={anchor === undefined ? undefined : -1}
      >
        {title}
      </h2>
      {trailing}
    </div>
  );
}
