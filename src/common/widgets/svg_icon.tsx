import type { CSSProperties } from 'react';

export interface SvgIconProps {
  /** Asset URL of the SVG picture. */
  src: string;
  size?: number;
  width?: number;
  height?: number;
  /** Replaces the picture's own colours wherever it is opaque; none keeps them. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** An SVG picture from the app's assets, optionally tinted through a CSS mask. */
export function SvgIcon({ src, size = 20, width, height, color, className, style }: SvgIconProps) {
  const w = width ?? size;
  const h = height ?? size;
  if (color === undefined) {
    return (
      <img
        src={src}
        alt=""
        aria-hidden="true"
        draggable={false}
        className={className}
        style={{ width: w, height: h, display: 'block', flex: 'none', ...style }}
      />
    );
  }
  const mask = `url("${src}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      className={className}
      style={{
        width: w,
        height: h,
        display: 'block',
        flex: 'none',
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
