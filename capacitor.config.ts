import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kez.trivia',
  appName: 'Kez Trivia',
  webDir: 'www',
  android: {
    // The status bar plugin lays the page under a transparent status bar, and Android 15 draws
    // every app edge to edge, but Android's web view reports no safe area for the bars to keep
    // the navigation bar clear of: the web view is kept between the system bars instead, on
    // every Android version.
    adjustMarginsForEdgeToEdge: 'force',
  },
  plugins: {
    Keyboard: {
      // With the page laid out under the status bar, Android does not shrink the web view for
      // the keyboard by itself, and the contribute page's fields would end up behind it.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
