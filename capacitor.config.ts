import type { CapacitorConfig } from '@capacitor/cli';

/** The app's id on the stores; a placeholder: set the real one before a release build. */
const APP_ID = 'org.example.petapp';
/** The name under the app's icon. */
const APP_NAME = 'Pet App';

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: APP_NAME,
  webDir: 'dist/pet-app/browser',
  plugins: {
    // The app hides the splash screen itself once its first page is in place.
    SplashScreen: { launchAutoHide: false },
    // A message that arrives while the app is open is shown by the app, not as a notification.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
