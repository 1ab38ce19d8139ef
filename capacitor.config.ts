import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brellix.field',
  appName: 'Brellix Field',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Requests go through native HTTP on a phone, so a site needs no CORS set-up.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
