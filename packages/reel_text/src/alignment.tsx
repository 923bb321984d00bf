import type { ReactNode } from 'react';
import type { ReelTextLayoutDirection } from './types';

/** Given a fixed width, aligns the view to its start side; otherwise the view takes its own width. */
export function ReelTextAlignment({
  width,
  direction,
  children,
}: {
  width: number | undefined;
  direction: ReelTextLayoutDirection;
  children: ReactNode;
}) {
  if (width === undefined) return <span style={{ display: 'inline-block' }}>{children}</span>;
  return (
    <span
      style={{
        display: 'flex',
        width,
        justifyContent: direction === 'ltr' ? 'flex-start' : 'flex-end',
      }}
    >
      {children}
    </span>
  );
}
