import { afterLaunchFrame } from './after_launch_frame';

let markRendered: () => void = () => undefined;
let shown: Promise<void> = newShown();

function newShown(): Promise<void> {
  return new Promise<void>((resolve) => {
    markRendered = () => void afterLaunchFrame().then(resolve);
  });
}

/**
 * The moment the root view's first screen has been drawn. Work the start hands over but that nothing on that screen
 * needs (the job tracker, say) loads after it, so its code neither delays nor weighs on the first screen.
 */
export const FirstScreen = {
  /** Answers once the first screen has been drawn. */
  whenShown(): Promise<void> {
    return shown;
  },

  /** Start-up: the root view has been handed its first screen. */
  markRendered(): void {
    markRendered();
  },

  /** Tests only. */
  resetForTest(): void {
    shown = newShown();
  },
};
