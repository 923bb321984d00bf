import { useEffect, useState, type ReactNode } from 'react';
import { useScreenWidth } from '@/common/extensions/context_extension';
import { AppButton, AppButtonType } from '@/common/widgets/app_button';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppToast } from '@/common/widgets/app_toast';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { useValueNotifier } from '@/core/state/use_cubit';
import { ValueNotifier } from '@/core/state/value_notifier';
import { RoleCatalogX } from '@/modules/profile/data/models/role_preset';
import { RoleCardPager, type RoleCardPagerHandle } from './role_card_pager';
import { RoleGenderTab } from './role_gender_tab';
import { RoleHeadStrip } from './role_head_strip';
import { RolePageDots } from './role_page_dots';
import { afterFrame } from './scroll_animation';

/** The selected gender and figure of a role screen, and the moves that change them. */
export interface RoleSelection {
  gender: ValueNotifier<number>;
  figure: ValueNotifier<number>;
  pager: React.RefObject<RoleCardPagerHandle | null>;
  setGender(gender: number): void;
  setFigureFromTap(figure: number): void;
  onPageChanged(page: number): void;
}

export function useRoleSelection(initialGender: number, initialFigure: number): RoleSelection {
  const [selection] = useState<RoleSelection>(() => {
    const gender = new ValueNotifier(initialGender);
    const figure = new ValueNotifier(initialFigure);
    const pager: React.RefObject<RoleCardPagerHandle | null> = { current: null };
    return {
      gender,
      figure,
      pager,
      setGender(g) {
        if (g === gender.value) return;
        gender.value = g;
        figure.value = 1;
        afterFrame(() => {
          if (pager.current?.attached) pager.current.jumpTo(0);
        });
      },
      setFigureFromTap(f) {
        if (f === figure.value) return;
        figure.value = f;
        afterFrame(() => {
          if (pager.current?.attached) pager.current.animateTo(f - 1);
        });
      },
      onPageChanged(page) {
        if (figure.value !== page + 1) figure.value = page + 1;
      },
    };
  });
  useEffect(
    () => () => {
      selection.gender.dispose();
      selection.figure.dispose();
    },
    [selection],
  );
  return selection;
}

function BackgroundGlow({ gradient }: { gradient: string }) {
  return (
    <div
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, background: gradient, pointerEvents: 'none' }}
    />
  );
}

/** Warm glow centred high on the screen, shared by the picker and the onboarding page. */
export const ROLE_GLOW =
  'radial-gradient(circle at 50% 20%, rgba(66, 45, 7, 0.1) 0%, rgba(255, 206, 142, 0) 90%), radial-gradient(ellipse at 50% 15%, rgba(244, 191, 68, 0.12), rgba(244, 191, 68, 0) 60%)';

/** Top bar, gender tab, head strip, card pager and dots above a footer. */
export function RoleSelectionBody({
  selection,
  title,
  showBackButton,
  onBack,
  footer,
  testId,
}: {
  selection: RoleSelection;
  title: string;
  showBackButton: boolean;
  onBack?: () => void;
  footer: ReactNode;
  testId: string;
}) {
  const width = useScreenWidth();
  const gender = useValueNotifier(selection.gender);
  const figure = useValueNotifier(selection.figure);
  const presets = RoleCatalogX.byGender(gender);
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        height: '100%',
        minHeight: '100vh',
        background: '#050505',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <BackgroundGlow gradient={ROLE_GLOW} />
      <div style={{ position: 'relative', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <AppTopBar title={title} showBackButton={showBackButton} onBack={onBack} />
        <div style={{ height: 20 }} />
        <RoleGenderTab gender={gender} onChanged={(g) => selection.setGender(g)} />
        <div style={{ height: 32 }} />
        <RoleHeadStrip
          gender={gender}
          figure={selection.figure}
          onTap={(f) => selection.setFigureFromTap(f)}
        />
      </div>
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          display: 'flex',
          alignItems: 'center',
          minHeight: 0,
        }}
      >
        <RoleCardPager
          key={gender}
          presets={presets}
          width={width}
          initialPage={selection.figure.value - 1}
          onPageChanged={(page) => selection.onPageChanged(page)}
          handle={selection.pager}
        />
      </div>
      <div style={{ position: 'relative' }}>
        <RolePageDots count={6} index={figure - 1} />
        <div style={{ height: 12 }} />
        {footer}
      </div>
    </div>
  );
}

export const COMING_SOON_TOAST = '敬请期待';

/** "自定义" (drawn disabled, it answers every tap with "敬请期待") beside the throttled confirm button. */
export function RoleSelectionFooter({
  confirmText,
  confirmTag,
  onConfirm,
  testIdPrefix,
}: {
  confirmText: string;
  confirmTag: string;
  onConfirm: () => void;
  testIdPrefix: string;
}) {
  return (
    <AppFooter
      secondaryButton={
        <AppButton
          text="自定义"
          type={AppButtonType.secondary}
          enabled={false}
          height={50}
          onTap={() => AppToast.show(COMING_SOON_TOAST)}
          testId={`${testIdPrefix}-custom`}
        />
      }
      primaryButton={
        <AppButton
          text={confirmText}
          height={50}
          debounceTag={confirmTag}
          onTap={onConfirm}
          testId={`${testIdPrefix}-confirm`}
        />
      }
    />
  );
}
