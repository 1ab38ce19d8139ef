import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brellix.field',
  appName: 'Brellix Field',
  webDir: 'dist',
  ios: {
    // The page runs under the status bar and Ionic pads its headers by the safe areas, as Safari
    // shows a page with viewport-fit=cover.
    contentInset: 'never',
  },
  plugins: {
    // Android draws apps under the status and navigation bars. With the page's viewport-fit=cover
    // (index.html) a current WebView reports the bars as safe areas and Ionic pads its headers by
    // them, as on iOS; an older WebView (before 140), which reports none, is laid out between the
    // bars, which then show the header's colour (styles.xml).
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
    // Requests go through native HTTP on a phone, so a site needs no CORS set-up.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
