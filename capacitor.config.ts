import type { CapacitorConfig } from '@capacitor/cli';
import { settings } from './src/settings.ts';

/** The Android shell: the app's Android build as its content, the native HTTP client, the launch screen. */
const config: CapacitorConfig = {
  appId: settings.applicationId,
  appName: settings.appName,
  webDir: 'dist-android',
  plugins: {
    CapacitorHttp: { enabled: true },
    SystemBars: { initialViewportFitValueHint: 'cover' },
    SplashScreen: {
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: '#1a1d5c',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: { overlaysWebView: true, backgroundColor: '#00000000', style: 'DARK' },
  },
};

export default config;
