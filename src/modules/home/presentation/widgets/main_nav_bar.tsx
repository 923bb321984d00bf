import type { ReactNode } from 'react';
import { BuildContextX } from '@/common/extensions/context_extension';
import { throttle } from '@/common/utils/tag_throttle';
import { AnalyticsService } from '@/core/analytics/analytics_service';
import { CameraPermissionHandler } from '@/core/permission/camera_permission_handler';
import { useScreenContext } from '@/core/router/screen_context';
import inspiredIcon from '../../assets/home_nav_inspired.svg?raw';
import inspiredSelectedIcon from '../../assets/home_nav_inspired_selected.svg?raw';
import mineIcon from '../../assets/home_nav_mine.svg?raw';
import mineSelectedIcon from '../../assets/home_nav_mine_selected.svg?raw';
import cameraImage from '../../assets/home_nav_cam.webp';
import styles from './main_nav_bar.module.css';

/** The bar's own height above the bottom inset: 16 padding on top and a 44 row. */
export const MAIN_NAV_BAR_HEIGHT = 60;

interface NavTabProps {
  label: string;
  /** The icon's SVG markup. */
  icon: string;
  selectedIcon: string;
  selected: boolean;
  unselectedColor: string;
  testId: string;
  onTap: () => void;
}

function NavTab({
  label,
  icon,
  selectedIcon,
  selected,
  unselectedColor,
  testId,
  onTap,
}: NavTabProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.tab}
      data-testid={testId}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
    >
      {/* The icon's markup inline: as a picture each icon would be a document of its own, built in the first frame. */}
      <span
        className={styles.tabIcon}
        aria-hidden="true"
        dangerouslySetInnerHTML={{ __html: selected ? selectedIcon : icon }}
      />
      <span className={styles.tabLabel} style={{ color: selected ? '#ffffff' : unselectedColor }}>
        {label}
      </span>
    </button>
  );
}

/** The centre button: the way into the camera from the tabs. */
function CameraButton(): ReactNode {
  const context = useScreenContext();
  const onTap = (): void => {
    // One permission flow per double tap.
    throttle('camera-shutter', () => {
      AnalyticsService.trackEvent('create_button_click', { page_name: 'homepage' });
      void CameraPermissionHandler.handleCameraAccess(context, 'camera_icon');
    });
  };
  return (
    <button
      type="button"
      className={styles.camera}
      data-testid="nav-camera-button"
      aria-label="拍摄"
      onClick={onTap}
    >
      <img src={cameraImage} width={129} height={44} alt="" draggable={false} />
    </button>
  );
}

export interface MainNavBarProps {
  /** 0 the feed, 1 the profile. */
  currentIndex: number;
  /** Called with the tapped tab's index. */
  onTap: (index: number) => void;
}

/** The bottom bar: the feed tab, the centre camera button and the profile tab. */
export function MainNavBar({ currentIndex, onTap }: MainNavBarProps): ReactNode {
  return (
    <nav className={styles.bar} data-testid="main-nav-bar">
      <div className={styles.row}>
        <NavTab
          label="灵感"
          icon={inspiredIcon}
          selectedIcon={inspiredSelectedIcon}
          selected={currentIndex === 0}
          unselectedColor="rgba(255, 255, 255, 0.75)"
          testId="tab-community"
          onTap={() => onTap(0)}
        />
        <CameraButton />
        <NavTab
          label="我的"
          icon={mineIcon}
          selectedIcon={mineSelectedIcon}
          selected={currentIndex === 1}
          unselectedColor="rgba(255, 255, 255, 0.6)"
          testId="tab-profile"
          onTap={() => onTap(1)}
        />
      </div>
    </nav>
  );
}

/** The height the bar covers at the bottom of the screen: the bottom inset plus 60. */
MainNavBar.totalHeight = function totalHeight(): number {
  return BuildContextX.safeAreaInsets().bottom + MAIN_NAV_BAR_HEIGHT;
};
