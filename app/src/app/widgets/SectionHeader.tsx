import type { ReactNode } from 'react';

/** A section's title filling the row, with an optional trailing button. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className="ts-section-header">
      <h2 className="ts-section-header-title">{title}</h2>
      {trailing}
    </div>
  );
}
