import { Capacitor } from '@capacitor/core';
import type { ClipboardPlatform } from './clipboard_platform';
import { nativeClipboard } from './native_clipboard';
import { webClipboard } from './web_clipboard';

export class ClipboardService {
  private static _platform: ClipboardPlatform | undefined;

  static get platform(): ClipboardPlatform {
    ClipboardService._platform ??= Capacitor.isNativePlatform() ? nativeClipboard : webClipboard();
    return ClipboardService._platform;
  }

  /** Tests only: another platform, or undefined for the real one on next use. */
  static setInstanceForTest(platform: ClipboardPlatform | undefined): void {
    ClipboardService._platform = platform;
  }

  static copy(text: string): Promise<void> {
    return ClipboardService.platform.writeText(text);
  }
}
