import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brellix.field',
  appName: 'Brellix Field',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the status and navigation bars. The app is laid out between
    // them instead, as a phone browser shows it; the bars show the header's colour (styles.xml).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The page runs under the status bar and Ionic pads its headers by the safe areas, as Safari
    // shows a page with viewport-fit=cover.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
    // Requests go through native HTTP on a phone, so a site needs no CORS set-up.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
