import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useValueNotifier } from '@/core/state/use_cubit';
import { SettingsService } from '@/core/settings/settings_service';
import { LoginSettings } from '../../constants/login_settings';
import { LoginAssets } from './login_assets';
import styles from './login_widgets.module.css';

/** The hint's design box; every position below is in its units. */
const DESIGN_WIDTH = 251;
const TEXT_LEFT = 76.723;
const TEXT_TOP = 20.725;
const TEXT_RIGHT = 26;
const FONT_UNITS = 13;

/** The new-user promotion under the submit button; its two lines come from the remote settings. */
export function LoginPromotionHint(): ReactNode {
  const promotion = useValueNotifier(SettingsService.instance.watch(LoginSettings.promotion));
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const [unit, setUnit] = useState(0);
  const [textScale, setTextScale] = useState(1);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return undefined;
    const measure = (): void => setUnit(box.clientWidth / DESIGN_WIDTH);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // The text shrinks to fit its area, never grows.
  useLayoutEffect(() => {
    const text = textRef.current;
    if (!text || unit === 0) return;
    const available = (DESIGN_WIDTH - TEXT_LEFT - TEXT_RIGHT) * unit;
    const natural = text.scrollWidth;
    setTextScale(natural > available && natural > 0 ? available / natural : 1);
  }, [unit, promotion]);

  const px = (units: number): number => units * unit;
  return (
    <div className={styles.hint} ref={boxRef} data-testid="login-promotion-hint">
      <img
        className={styles.hintLayer}
        src={LoginAssets.guideBg}
        alt=""
        style={{ left: px(9.5), top: px(6), width: px(232), height: px(60) }}
      />
      <img
        className={styles.hintLayer}
        src={LoginAssets.guideIcon}
        alt=""
        style={{ left: 0, top: px(1), width: px(81.445) }}
      />
      <div
        ref={textRef}
        className={styles.hintText}
        style={{
          left: px(TEXT_LEFT),
          top: px(TEXT_TOP),
          fontSize: px(FONT_UNITS),
          lineHeight: 20 / 13,
          transform: `scale(${textScale})`,
          transformOrigin: 'top left',
        }}
      >
        <span style={{ color: '#ffffff', fontWeight: 400 }}>{promotion.newUserTips1}</span>
        <br />
        <span style={{ color: '#F4BF44', fontWeight: 500 }}>{promotion.newUserTips2}</span>
      </div>
    </div>
  );
}
