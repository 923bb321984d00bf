import type { ReactNode } from 'react';
import { BuildContextX } from '@/common/extensions/context_extension';
import { AppTopBar } from './app_top_bar';
import { TopBlurBackground } from './nav_blur_background';

export interface ImmersiveTopBarProps {
  title?: string | null;
  onBack?: (() => void) | null;
  actions?: readonly ReactNode[] | null;
  blurred?: boolean;
}

/** A top bar laid over a page whose content scrolls under it. */
export function ImmersiveTopBar({ title, onBack, actions, blurred = true }: ImmersiveTopBarProps) {
  return (
    <div
      style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10 }}
      data-testid="immersive-top-bar"
    >
      <TopBlurBackground blurred={blurred}>
        <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <AppTopBar title={title} showBackButton onBack={onBack} actions={actions} blurred={blurred} />
        </div>
      </TopBlurBackground>
    </div>
  );
}

/** Where content under the bar starts: the top safe-area inset + 40. */
ImmersiveTopBar.height = function height(): number {
  return BuildContextX.safeAreaInsets().top + 40;
};
