import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kinloop.circles',
  appName: 'Kinloop',
  webDir: 'dist',
  android: {
    // Keeps position deliveries flowing to the page while the app is in the background.
    useLegacyBridge: true,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert'] },
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
