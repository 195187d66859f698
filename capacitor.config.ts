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
    // Screens close the keyboard themselves; the web view only resizes under it.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
