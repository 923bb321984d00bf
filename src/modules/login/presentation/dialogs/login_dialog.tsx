import { useEffect, useRef, type ReactNode } from 'react';
import { AppBottomSheet } from '@/common/widgets/app_bottom_sheet';
import { useScreenHeight } from '@/common/extensions/context_extension';
import { disposalSignal } from '@/core/auth/login_gate';
import type { LoginOutcome } from '@/core/auth/login_outcome';
import type { ScreenContext } from '@/core/router/screen_context';
import { useCreateCubit } from '@/core/state/use_cubit';
import { AuthRemoteDataSource } from '../../data/data_sources/auth_remote_data_source';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { LoginCubit } from '../cubit/login_cubit';
import { LoginBackground } from '../widgets/login_background';
import { LoginFormView } from '../widgets/login_form_view';

const SHEET_HEIGHT_FACTOR = 0.9;

function LoginDialogContent({ onDisposed }: { onDisposed: () => void }): ReactNode {
  const cubit = useCreateCubit(() => new LoginCubit(new AuthRepository(new AuthRemoteDataSource())));
  const screenHeight = useScreenHeight();
  const disposed = useRef(onDisposed);
  useEffect(() => {
    const notify = disposed.current;
    return () => notify();
  }, []);
  return (
    <div style={{ height: screenHeight * SHEET_HEIGHT_FACTOR }}>
      <LoginFormView
        cubit={cubit}
        topPadding={24}
        horizontalPadding={32}
        bottomPadding={24}
        agreementGap={24}
        isFullPage={false}
      />
    </div>
  );
}

/** The sheet this module opened and has not yet closed. */
let showing: symbol | undefined;

export const LoginDialog = {
  /**
   * Opens the login sheet over the current screen. Answers the outcome of a login in it, or
   * nothing when it closed without one; nothing at once when one is already up or the screen went.
   */
  async show(context: ScreenContext, onDisposed?: () => void): Promise<LoginOutcome | undefined> {
    if (showing !== undefined || !context.mounted) return undefined;
    const token = Symbol('login-sheet');
    showing = token;
    const { disposed, notify: onContentDisposed } = disposalSignal(onDisposed);
    try {
      const result = AppBottomSheet.show<LoginOutcome>({
        child: <LoginDialogContent onDisposed={onContentDisposed} />,
        showCloseButton: false,
        maxHeightFactor: SHEET_HEIGHT_FACTOR,
        backgroundChild: <LoginBackground />,
        testId: 'login-sheet',
      });
      // The content can go while the sheet's route never answers (the stack was replaced).
      return await Promise.race([result, disposed]);
    } finally {
      if (showing === token) showing = undefined;
    }
  },

  /** Tests only. */
  resetForTest(): void {
    showing = undefined;
  },
} as const;
