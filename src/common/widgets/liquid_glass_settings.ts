import type { CSSProperties } from 'react';

/** The glass look: tint over the backdrop, thickness (how strongly it blurs) and rim light. */
export interface LiquidGlassSettings {
  readonly tint: string;
  readonly thickness: number;
  readonly lightIntensity: number;
}

export type GlassQuality = 'premium' | 'standard';

/** The kit's preset: 0xFF101010 at 20 %, thickness 30, full light. */
export const KIT_GLASS_SETTINGS: LiquidGlassSettings = {
  tint: 'rgba(16, 16, 16, 0.2)',
  thickness: 30,
  lightIntensity: 1.0,
};

/** The purchase footer's promotion band (and the checkout's): clear glass, thinner, softer light. */
export const PROMOTION_GLASS_SETTINGS: LiquidGlassSettings = {
  tint: 'transparent',
  thickness: 20,
  lightIntensity: 0.8,
};

export function glassStyle(settings: LiquidGlassSettings): CSSProperties {
  return {
    ['--glass-tint' as string]: settings.tint,
    // A thicker pane bends more of the backdrop: map thickness onto the blur radius.
    ['--glass-blur' as string]: `${Math.round(settings.thickness * 0.4)}px`,
    ['--glass-light' as string]: String(settings.lightIntensity),
  };
}
