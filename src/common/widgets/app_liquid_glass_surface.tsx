import type { CSSProperties, ReactNode } from 'react';
import {
  KIT_GLASS_SETTINGS,
  glassStyle,
  type GlassQuality,
  type LiquidGlassSettings,
} from './liquid_glass_settings';
import styles from './liquid_glass.module.css';

export interface AppLiquidGlassSurfaceProps {
  /** Pixels, or none to fill the box it is placed in. */
  width?: number | string | null;
  height?: number | string | null;
  topRadius?: number;
  bottomRadius?: number;
  /** None: the kit preset. */
  settings?: LiquidGlassSettings | null;
  quality?: GlassQuality;
  /** Content laid over the glass (the panel itself draws none). */
  children?: ReactNode;
  style?: CSSProperties;
}

/** A non-interactive glass panel. */
export function AppLiquidGlassSurface({
  width,
  height,
  topRadius = 0,
  bottomRadius = 0,
  settings,
  quality = 'premium',
  children,
  style,
}: AppLiquidGlassSurfaceProps) {
  return (
    <div
      aria-hidden={children ? undefined : true}
      className={[styles.glass, quality === 'standard' ? styles.standard : ''].join(' ')}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: `${topRadius}px ${topRadius}px ${bottomRadius}px ${bottomRadius}px`,
        pointerEvents: children ? undefined : 'none',
        ...glassStyle(settings ?? KIT_GLASS_SETTINGS),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
