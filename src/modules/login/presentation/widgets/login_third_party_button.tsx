import type { ReactNode } from 'react';
import { throttle } from '@/common/utils/tag_throttle';
import styles from './login_widgets.module.css';

export interface LoginThirdPartyButtonProps {
  asset: string;
  onTap: () => void;
  throttleTag: string;
  enabled?: boolean;
  label: string;
  testId?: string;
}

/** A round button of another login method; dimmed and untappable while disabled. */
export function LoginThirdPartyButton({
  asset,
  onTap,
  throttleTag,
  enabled = true,
  label,
  testId,
}: LoginThirdPartyButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.thirdParty}
      disabled={!enabled}
      aria-label={label}
      data-testid={testId}
      onClick={() => throttle(throttleTag, onTap)}
    >
      <img src={asset} alt="" draggable={false} />
    </button>
  );
}
