import type { ReactElement, ReactNode } from 'react';
import { BuildContextX } from '@/common/extensions/context_extension';

export interface AppFooterProps {
  child?: ReactNode;
  /** Required without a child. */
  primaryButton?: ReactElement | null;
  secondaryButton?: ReactElement | null;
  backgroundColor?: string;
  testId?: string;
}

/** The bottom action bar: 20 px around, the bottom safe area below. */
export function AppFooter({
  child,
  primaryButton,
  secondaryButton,
  backgroundColor = '#050505',
  testId = 'app-footer',
}: AppFooterProps) {
  return (
    <div
      data-testid={testId}
      style={{
        background: backgroundColor,
        padding: '20px 20px env(safe-area-inset-bottom, 0px) 20px',
      }}
    >
      {child != null ? (
        child
      ) : (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {/* The slot is kept also without a secondary button, so primaries line up across screens. */}
          <div style={{ width: 130, flex: 'none' }}>{secondaryButton}</div>
          <div style={{ width: 20, flex: 'none' }} />
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>{primaryButton}</div>
        </div>
      )}
    </div>
  );
}

/** The room content leaves above the bar: the bottom safe-area inset + 70. */
AppFooter.totalHeight = function totalHeight(): number {
  return BuildContextX.safeAreaInsets().bottom + 70;
};

/** The same, as CSS, for layouts that should follow the inset without re-rendering. */
AppFooter.totalHeightCss = 'calc(70px + env(safe-area-inset-bottom, 0px))';
