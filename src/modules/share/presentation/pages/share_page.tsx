/*
 * Renders the share screen from one ShareArgs value: a top bar, the poster, and a bottom bar whose
 * buttons pass taps up through callbacks. SharePage creates a ref and a controller and hands the
 * ref to both the poster and the controller, which is how the controller reaches the element it
 * captures. Busy state, toasts and the throttling of the two WeChat buttons live in the
 * controller, so SharePage holds no state that changes while an action runs.
 */
import { useEffect, useRef, useState } from 'react';
import { AppAssets } from '@/assets/ui/app_assets';
import { AppButton, AppButtonType } from '@/common/widgets/app_button';
import { AppFooter } from '@/common/widgets/app_footer';
import { AppTopBar } from '@/common/widgets/app_top_bar';
import { SharePublish, type ShareArgs, type SharePrimaryAction } from '../../data/models/share_args';
import { SHARE_PRIMARY_ACTION, SharePageController } from '../share_page_controller';
import { SharePoster } from '../widgets/share_poster';
import wechatLogoUrl from '../assets/logo_wx.svg?url';
import timelineLogoUrl from '../assets/logo_wx_pyq.svg?url';
import styles from './share_page.module.css';

function RoundShareButton({
  label,
  picture,
  onTap,
  testId,
}: {
  label: string;
  picture: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.round} onClick={onTap} data-testid={testId}>
      <span className={styles.roundCircle}>
        <img src={picture} alt="" />
      </span>
      <span className={styles.roundLabel}>{label}</span>
    </button>
  );
}

/** "微信", "朋友圈" and the large button, which saves the poster or opens publishing. */
export function ShareBottomBar({
  primaryAction,
  onWeChat,
  onTimeline,
  onPrimary,
}: {
  primaryAction: SharePrimaryAction;
  onWeChat: () => void;
  onTimeline: () => void;
  onPrimary: () => void;
}) {
  // The action's class picks the text, button type and icon together: a SharePublish gives a
  // primary button with an icon, a ShareSavePoster a secondary one without. Both report to
  // onPrimary, and the controller tests the class again to choose what to do.
  const publishes = primaryAction instanceof SharePublish;
  return (
    <AppFooter
      backgroundColor="#ffffff"
      testId="share-bottom-bar"
      child={
        <div className={styles.bottomRow}>
          <RoundShareButton label="微信" picture={wechatLogoUrl} onTap={onWeChat} testId="share-wechat" />
          <RoundShareButton
            label="朋友圈"
            picture={timelineLogoUrl}
            onTap={onTimeline}
            testId="share-timeline"
          />
          <div className={styles.primary}>
            <AppButton
              text={publishes ? '炫灵感' : '保存海报'}
              type={publishes ? AppButtonType.primary : AppButtonType.secondary}
              icon={publishes ? AppAssets.icon('common_share') : undefined}
              height={50}
              debounceTag={SHARE_PRIMARY_ACTION}
              onTap={onPrimary}
              testId="share-primary"
            />
          </div>
        </div>
      }
    />
  );
}

/** "/share": the poster with the AI-content label, sent to WeChat, saved, or passed on to publishing. */
export function SharePage({ args }: { args: ShareArgs }) {
  const posterKey = useRef<HTMLDivElement | null>(null);
  // The lazy initialiser builds the controller once per mount, so its busy flag and cached poster
  // survive re-renders. Changed args on the same mount would not reach it.
  const [controller] = useState(() => new SharePageController(args, posterKey));
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div className={styles.page} data-testid="share-page">
      <AppTopBar title="炫灵感" foregroundColor="#101010" blurred={false} testId="share-top-bar" />
      <SharePoster args={args} posterKey={posterKey} />
      <ShareBottomBar
        primaryAction={args.primaryAction}
        onWeChat={() => controller.tapWeChat(false)}
        onTimeline={() => controller.tapWeChat(true)}
        onPrimary={() => controller.tapPrimary()}
      />
    </div>
  );
}
