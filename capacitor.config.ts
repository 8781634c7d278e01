import type { CapacitorConfig } from '@capacitor/cli';

// The web build in dist/ is the app; `npm run android` copies it into the Android project.
const config: CapacitorConfig = {
  appId: 'com.norvane.app',
  appName: 'Norvane',
  webDir: 'dist',
};

export default config;
