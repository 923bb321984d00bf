import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qiguang.figurecamera',
  appName: '栖光相机',
  webDir: 'dist',
  plugins: {
    // Native HTTP keeps our custom headers off the cross-origin preflight path on the phone.
    CapacitorHttp: { enabled: true },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
