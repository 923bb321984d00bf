/*
 * Draws five pictures on canvases and opens the share page with them, through a function installed
 * on the harness by NavigatorScene. Each call first runs the start-up steps, then creates the
 * pictures, and only then pushes the route, so the page receives finished blob URLs.
 */
import type { ReactNode } from 'react';
import { NavigatorScene } from './navigator_scene';
import { UserStore } from '@/core/auth/user_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { Log } from '@/core/logger/log';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import type { RootNavigator } from '@/core/router/root_navigator';
import { StorageService } from '@/core/storage/storage_service';
import { ShareArgs, ShareSavePoster } from '@/modules/share/data/models/share_args';

/** A flat test picture as a `blob:` address. */
async function picture(background: string, figure: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  g.fillStyle = background;
  g.fillRect(0, 0, 480, 480);
  g.fillStyle = figure;
  g.beginPath();
  g.arc(240, 200, 110, 0, Math.PI * 2);
  g.fill();
  // The circle reaches down to y = 200 + 110 = 310 and this block starts at 290, so the two
  // overlap by 20 pixels and read as one figure.
  g.fillRect(150, 290, 180, 160);
  // toBlob reports through a callback and passes null when encoding fails; the wrapper turns that
  // into a rejection, which makes the whole openSharePoster call fail before anything is pushed.
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'),
  );
  return URL.createObjectURL(blob);
}

/** `window.harness.openSharePoster(imageId)` opens "/share" whose large button saves the poster. */
function ShareScene(): ReactNode {
  return <NavigatorScene install={installShareScene} />;
}

function installShareScene(navigator: typeof RootNavigator.instance): Record<string, unknown> {
  return {
    openSharePoster: async (imageId: string) => {
      AppConfig.init();
      Log.init();
      PrivacyGate.markAgreed();
      await StorageService.init();
      await DeviceInfoService.init();
      UserStore.instance.initialize();
      // Drawn in parallel, with results in the order of the calls. That order differs from the
      // constructor below, which takes source before main, so match them by name when changing
      // either list.
      const [main, source, back, left, right] = await Promise.all([
        picture('#ffffff', '#e0533d'),
        picture('#d8d2c4', '#3b6fd1'),
        picture('#ffffff', '#c0392b'),
        picture('#ffffff', '#a93226'),
        picture('#ffffff', '#922b21'),
      ]);
      // Not awaited, so the harness call resolves once the page has been requested rather than
      // waiting for the push's own result.
      void navigator.push(
        '/share',
        new ShareArgs(
          ShareSavePoster.instance,
          '火焰小熊',
          '一只会喷火的小熊',
          'NO.000123',
          source,
          main,
          back,
          left,
          right,
          '2025-03-04T10:00:00',
          'post_detail_page',
          imageId,
        ),
      );
    },
  };
}

export const shareScenes = {
  share: () => <ShareScene />,
};
