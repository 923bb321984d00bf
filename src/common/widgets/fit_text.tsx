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
    if (typeof ResizeObserver === 'undefined') {
      setScale(fitted());
      return;
    }
    // Measured when the observer first reports, after the browser's own layout: measuring here would
    // force the layout of the whole new screen inside the commit. The scale is applied before that
    // frame is painted, and a transform changes no observed size, so it never reports again for it.
    const observer = new ResizeObserver(() => {
      const next = fitted();
      flushSync(() => setScale(next));
    });
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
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
