import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.mirrowa.app',
  appName: 'Mirrowa',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself, 3 s after the platform is ready. Older Androids draw the splash picture over
    // the app's navy, cropped rather than stretched to the screen's shape.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1a1446', androidScaleType: 'CENTER_CROP', showSpinner: false },
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Android's full-screen web view would otherwise stay under the keyboard.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
