import type { ReactNode } from 'react';

/** Keeps the glyph views out of accessibility and text selection: the label speaks for them. */
export function ReelTextSelection({ children }: { children: ReactNode }) {
  return (
    <span aria-hidden="true" style={{ display: 'contents', userSelect: 'none', WebkitUserSelect: 'none' }}>
      {children}
    </span>
  );
}
