import type { CapacitorConfig } from '@capacitor/cli';

// The web build of `npm run android` is the app, in a folder of its own so that the one a
// running server sends stays as it is; `cap sync` copies it into the Android project.
const config: CapacitorConfig = {
  appId: 'com.norvane.app',
  appName: 'Norvane',
  webDir: 'dist-android',
};

export default config;
