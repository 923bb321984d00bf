/**
 * The fields of the Capacitor CLI's config that this app sets. The CLI is no dependency of ours (it asks for a
 * newer Node than the project runs on): `npm run android:sync` fetches it pinned and runs it under that Node.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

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
