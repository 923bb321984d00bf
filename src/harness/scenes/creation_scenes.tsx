import type { ReactNode } from 'react';
import { NavigatorScene } from './navigator_scene';
import { UserStore } from '@/core/auth/user_store';
import { TokenStore } from '@/core/auth/token_store';
import { AppConfig } from '@/core/config/app_config';
import { DeviceInfoService } from '@/core/device/device_info_service';
import { Log } from '@/core/logger/log';
import { HttpClient } from '@/core/network/http_client';
import { PrivacyGate } from '@/core/privacy/privacy_gate';
import { ProductModelService } from '@/core/product/product_model_service';
import type { RootNavigator } from '@/core/router/root_navigator';
import { StorageService } from '@/core/storage/storage_service';
import { CreationArgs } from '@/modules/creation/data/models/creation_args';
import { CreationNotifyService } from '@/modules/creation/service/creation_notify_service';

/** A photo-like test picture as a `blob:` address, as the gallery or the camera would hand one over. */
export async function fixturePicture(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;
  g.fillStyle = '#2f6fd0';
  g.fillRect(0, 0, 640, 480);
  g.fillStyle = '#f2c14e';
  g.beginPath();
  g.arc(320, 240, 150, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#c8433a';
  g.fillRect(70, 60, 110, 360);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.9),
  );
  return URL.createObjectURL(blob);
}

/** The part of start-up the creation road needs: config, storage, tokens, the client and the tracker. */
export async function startServices(appToken: string): Promise<void> {
  AppConfig.init();
  Log.init();
  // The scene stands for a run whose privacy consent was given, so analytics report.
  PrivacyGate.markAgreed();
  await StorageService.init();
  await TokenStore.init();
  if (appToken !== '') TokenStore.saveTokens(appToken);
  await DeviceInfoService.init();
  HttpClient.instance.init();
  UserStore.instance.initialize();
  void CreationNotifyService.instance.initialize();
}

/**
 * The app's own navigator and route table, so the creation page reaches the real camera and
 * feed locations. `window.harness.startCreation(token)` signs in and opens "/creation".
 */
function CreationScene(): ReactNode {
  return <NavigatorScene install={installCreationScene} />;
}

function installCreationScene(navigator: typeof RootNavigator.instance): Record<string, unknown> {
  return {
    startCreation: async (appToken: string, styleIndex = 0) => {
      await startServices(appToken);
      const models = await ProductModelService.instance.ensureLoaded();
      const style = models[styleIndex] ?? models[0];
      if (!style) throw new Error('the catalogue is empty');
      const picture = await fixturePicture();
      void navigator.push('/creation', new CreationArgs(picture, 'tab_bar', 'ablum_image', style));
    },
    location: () => navigator.currentLocation,
  };
}

export const creationScenes = {
  creation: () => <CreationScene />,
};
