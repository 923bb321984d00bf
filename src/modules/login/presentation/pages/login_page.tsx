/*
 * Shows the login form as a whole screen, over its backdrop and with a blurred top bar that has a
 * back button. The page creates the cubit on its own repository and hands it to the form, together
 * with the flow that opened the page, or null without one. When the page unmounts, that flow is
 * told.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { SystemBars } from '@/core/platform/system_bars';
import { useCreateCubit } from '@/core/state/use_cubit';
import { AuthRemoteDataSource } from '../../data/data_sources/auth_remote_data_source';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { LoginCubit } from '../cubit/login_cubit';
import type { LoginPageFlow } from '../models/login_page_flow';
import { LoginBackground } from '../widgets/login_background';
import { LoginFormView } from '../widgets/login_form_view';
import styles from './login_page.module.css';

/** The full-screen login of "/login": opened by a login flow, or after the login expired. */
export function LoginPage({ flow }: { flow?: LoginPageFlow | null }): ReactNode {
  const cubit = useCreateCubit(() => new LoginCubit(new AuthRepository(new AuthRemoteDataSource())));
  const flowRef = useRef(flow);
  // The ref keeps the flow of the first render and is not written again, so a `flow` prop that
  // changes later reaches the form but not this cleanup.
  useEffect(() => {
    SystemBars.setLightIcons();
    const current = flowRef.current;
    return () => current?.onLoginPageDisposed();
  }, []);
  return (
    <div className={styles.page} data-testid="login-page">
      <LoginBackground />
      <div className={styles.safe}>
        <LoginFormView
          cubit={cubit}
          topPadding={56}
          horizontalPadding={32}
          bottomPadding={32}
          agreementGap={56}
          isFullPage
          flow={flow ?? null}
        />
      </div>
      <div className={styles.topBar}>
        <AppTopBar showBackButton blurred testId="login-top-bar" />
      </div>
    </div>
  );
}
