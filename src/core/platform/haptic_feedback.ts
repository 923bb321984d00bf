import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Log } from '@/core/logger/log';

export type HapticKind = 'heavyImpact' | 'selection';

/** The two kinds of feedback the app gives: a heavy impact and a selection tick. */
export interface HapticPlatform {
  heavyImpact(): Promise<void>;
  selection(): Promise<void>;
}

const nativeHaptics: HapticPlatform = {
  heavyImpact: () => Haptics.impact({ style: ImpactStyle.Heavy }),
  // A selection tick is a start, a change and an end of a selection gesture in one.
  selection: async () => {
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
};

/** The browser stand-in keeps what it was asked to play, in order, for tests to read. */
export class HapticWeb implements HapticPlatform {
  readonly played: HapticKind[] = [];

  async heavyImpact(): Promise<void> {
    this.played.push('heavyImpact');
  }

  async selection(): Promise<void> {
    this.played.push('selection');
  }
}

/** Haptic feedback; never fails and never waits for the motor. */
export class HapticFeedback {
  private static _platform: HapticPlatform | undefined;

  static get platform(): HapticPlatform {
    HapticFeedback._platform ??= Capacitor.isNativePlatform() ? nativeHaptics : new HapticWeb();
    return HapticFeedback._platform;
  }

  static setPlatformForTest(platform: HapticPlatform | undefined): void {
    HapticFeedback._platform = platform;
  }

  static heavyImpact(): void {
    HapticFeedback._play('heavyImpact');
  }

  static selection(): void {
    HapticFeedback._play('selection');
  }

  private static _play(kind: HapticKind): void {
    const platform = HapticFeedback.platform;
    const call = kind === 'heavyImpact' ? () => platform.heavyImpact() : () => platform.selection();
    try {
      call().catch((error: unknown) => Log.w(`HapticFeedback: ${kind} failed`, error));
    } catch (error) {
      Log.w(`HapticFeedback: ${kind} failed`, error);
    }
  }
}
