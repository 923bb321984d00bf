import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './app_network_image.module.css';

export type BoxFit = 'cover' | 'contain' | 'fitHeight' | 'fill';

export interface AppNetworkImageProps {
  imageUrl: string;
  fit?: BoxFit;
  width?: number | string | null;
  height?: number | string | null;
  /**
   * Decode size hints. The browser decodes at the displayed size and keys its cache by address,
   * so these only set the image's intrinsic sizing hint.
   */
  memCacheWidth?: number | null;
  memCacheHeight?: number | null;
  errorWidget?: ReactNode;
  placeholder?: ReactNode;
  useOldImageOnUrlChange?: boolean;
  fadeInDuration?: number;
  fadeOutDuration?: number;
  alt?: string;
  testId?: string;
  /** Style of the box (placeholder, shimmer and picture together). */
  style?: CSSProperties;
  /** Style of the picture alone, for effects that follow its shape (a drop shadow). */
  imageStyle?: CSSProperties;
  /** Class of the picture alone, like `imageStyle`. */
  imageClassName?: string;
  /**
   * Shows the loading look without asking for the picture yet. A screen sets it on pictures that
   * can start a frame later, so their responses do not hold up the frame of what it shows first.
   */
  holdRequest?: boolean;
}

type LoadState = 'loading' | 'loaded' | 'failed';

const fitClass: Record<BoxFit, string | undefined> = {
  cover: styles.cover,
  contain: styles.contain,
  // Full height, centred, cut at the sides when wider than the box.
  fitHeight: styles.cover,
  fill: styles.fill,
};

// The stylesheet's fade times; other times go inline. Fixed looks live in classes rather than inline
// styles: a feed mounts and restyles these elements for every card that scrolls in, and inline
// declarations are set one by one and never share a computed style.
const DEFAULT_FADE_IN_MS = 500;
const DEFAULT_FADE_OUT_MS = 1000;

const sizeOrDefault = (v: number | string | null | undefined) => (v === null || v === '100%' ? undefined : v);

/** A network picture with a placeholder while it loads and a fallback when it fails. */
export function AppNetworkImage({
  imageUrl,
  fit = 'cover',
  width,
  height,
  memCacheWidth,
  memCacheHeight,
  errorWidget,
  placeholder,
  useOldImageOnUrlChange = false,
  fadeInDuration = DEFAULT_FADE_IN_MS,
  fadeOutDuration = DEFAULT_FADE_OUT_MS,
  alt = '',
  testId,
  style,
  imageStyle,
  imageClassName,
  holdRequest = false,
}: AppNetworkImageProps) {
  const [state, setState] = useState<{ url: string; load: LoadState; placeholderFaded?: boolean }>({
    url: imageUrl,
    load: 'loading',
  });
  const [previousUrl, setPreviousUrl] = useState<string | null>(null);

  // A new address starts loading afresh; the old picture may stay up meanwhile.
  if (state.url !== imageUrl) {
    if (useOldImageOnUrlChange && state.load === 'loaded') setPreviousUrl(state.url);
    setState({ url: imageUrl, load: 'loading' });
  }

  useEffect(() => {
    if (state.load === 'loaded') setPreviousUrl(null);
  }, [state.load]);

  const boxWidth = sizeOrDefault(width);
  const boxHeight = sizeOrDefault(height);
  const boxStyle: CSSProperties | undefined =
    boxWidth === undefined && boxHeight === undefined && style === undefined
      ? undefined
      : { width: boxWidth, height: boxHeight, ...style };
  const placeholderBox = <div className={`${styles.layer} ${styles.placeholder}`} data-role="placeholder" />;

  if (imageUrl === '') {
    return (
      <div className={styles.box} style={boxStyle} data-testid={testId} data-state="empty">
        {placeholder ?? placeholderBox}
      </div>
    );
  }

  const loadingView = placeholder ?? (
    <div className={`${styles.layer} ${styles.shimmer}`} data-role="shimmer" />
  );
  const loaded = state.load === 'loaded';
  const failed = state.load === 'failed';

  return (
    <div className={styles.box} style={boxStyle} data-testid={testId} data-state={state.load}>
      {previousUrl && !loaded ? (
        <img className={`${styles.image} ${styles.shown} ${fitClass[fit]}`} src={previousUrl} alt="" />
      ) : null}
      {failed ? (
        (errorWidget ?? placeholderBox)
      ) : (
        <>
          {/* Once faded out the placeholder leaves the tree: a shimmer left running under the
              picture would keep its animation (and its layer) alive for as long as the card shows. */}
          {!previousUrl && !(loaded && state.placeholderFaded === true) ? (
            <div
              className={`${styles.layer} ${styles.fadeOut}${loaded ? ` ${styles.faded}` : ''}`}
              style={
                fadeOutDuration === DEFAULT_FADE_OUT_MS
                  ? undefined
                  : { transitionDuration: `${fadeOutDuration}ms` }
              }
              onTransitionEnd={(e) => {
                if (e.target !== e.currentTarget || e.propertyName !== 'opacity') return;
                setState((s) =>
                  s.url === imageUrl && s.load === 'loaded' ? { ...s, placeholderFaded: true } : s,
                );
              }}
            >
              {loadingView}
            </div>
          ) : null}
          {holdRequest ? null : (
            <img
              key={imageUrl}
              className={`${styles.image} ${styles.fadeIn} ${fitClass[fit]}${loaded ? ` ${styles.shown}` : ''}${
                imageClassName === undefined ? '' : ` ${imageClassName}`
              }`}
              src={imageUrl}
              alt={alt}
              width={memCacheWidth ?? undefined}
              height={memCacheHeight ?? undefined}
              decoding="async"
              draggable={false}
              style={
                fadeInDuration === DEFAULT_FADE_IN_MS
                  ? imageStyle
                  : { ...imageStyle, transitionDuration: `${fadeInDuration}ms` }
              }
              onLoad={() => setState((s) => (s.url === imageUrl ? { url: imageUrl, load: 'loaded' } : s))}
              onError={() => setState((s) => (s.url === imageUrl ? { url: imageUrl, load: 'failed' } : s))}
            />
          )}
        </>
      )}
    </div>
  );
}
