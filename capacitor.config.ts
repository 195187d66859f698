import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.mirrowa.app',
  appName: 'Mirrowa',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself, 3 s after the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { style: 'DEFAULT', overlaysWebView: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Android's full-screen web view would otherwise stay under the keyboard.
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
