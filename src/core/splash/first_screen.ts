import { afterLaunchFrame } from './after_launch_frame';

/**
 * Longest wait for the first screen's content once its first frame is drawn. The start opens on the feed, which
 * reports its first page; a start that opens elsewhere, or a feed still waiting on the network, must not hold back
 * for long what waits for the content.
 */
export const FIRST_CONTENT_WAIT_MS = 2000;

let markRendered: () => void = () => undefined;
let markContentShown: () => void = () => undefined;
let shown: Promise<void>;
let contentShown: Promise<void>;
reset();

function reset(): void {
  shown = new Promise<void>((resolve) => {
    markRendered = () => void afterLaunchFrame().then(resolve);
  });
  contentShown = new Promise<void>((resolve) => {
    markContentShown = () => void afterLaunchFrame().then(resolve);
    void shown.then(() => setTimeout(resolve, FIRST_CONTENT_WAIT_MS));
  });
}

/**
 * The moments the root view's first screen has been drawn, and then its content. Work the start hands over but that
 * nothing on that screen needs (the job tracker, the app links, the ad reports) waits for the content, so neither
 * its code nor its own work competes with the first screen's data for the main thread.
 */
export const FirstScreen = {
  /** Answers once the first screen has been drawn. */
  whenShown(): Promise<void> {
    return shown;
  },

  /** Answers once the first screen's content has been drawn, or a while after the screen itself at the latest. */
  whenContentShown(): Promise<void> {
    return contentShown;
  },

  /** Start-up: the root view has been handed its first screen. */
  markRendered(): void {
    markRendered();
  },

  /** The first screen has its content (its first page, or the failure it shows instead) in the tree. */
  markContentShown(): void {
    markContentShown();
  },

  /** Tests only. */
  resetForTest(): void {
    reset();
  },
};
