import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

/** Scales its single line of content down (never up) so that it fits the width it is given. */
export function FitText({
  children,
  style,
  className,
}: {
  children: ReactNode;
  style?: CSSProperties;
  className?: string;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fitted = (): number => {
      const available = o.clientWidth;
      const needed = i.scrollWidth;
      return needed > 0 && available > 0 && needed > available ? available / needed : 1;
    };
    return observeFit([o, i], fitted, setScale);
  }, [children]);

  return (
    <span
      ref={outer}
      className={className}
      style={{
        display: 'flex',
        justifyContent: 'center',
        flex: '0 1 auto',
        minWidth: 0,
        overflow: 'hidden',
        ...style,
      }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'center',
        }}
      >
        {children}
      </span>
    </span>
  );
}

/**
 * Calls `apply` with what `fitted` measures whenever a target's size changes. Measured when the
 * observer reports, after the browser's own layout, and applied before that frame is painted:
 * measuring inside a commit would force the layout of the whole new screen. A scale is a transform,
 * which changes no observed size, so applying it never reports again.
 */
export function observeFit(
  targets: readonly Element[],
  fitted: () => number,
  apply: (scale: number) => void,
): (() => void) | undefined {
  if (typeof ResizeObserver === 'undefined') {
    apply(fitted());
    return undefined;
  }
  const observer = new ResizeObserver(() => {
    const next = fitted();
    flushSync(() => apply(next));
  });
  for (const target of targets) observer.observe(target);
  return () => observer.disconnect();
}
