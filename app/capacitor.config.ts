import type { CapacitorConfig } from '@capacitor/cli';
// The native shells of Android and iOS. The web build in dist/ is copied into both by
// `npm run cap:sync`; the deployment settings travel inside that build, not here.
const config: CapacitorConfig = {
  appId: 'app.kelvora.field',
  appName: 'Kelvora',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; the margins keep the pages clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
    // An older WebView gets Capacitor's page that asks for an update instead of a broken app.
    // The same as "supportedSystems" in package.json, which the native check holds it to.
    minWebViewVersion: 109,
  },
  ios: {
    // The web view spans the whole screen under the status bar, and the pages pad themselves
    // with the safe-area insets.
    contentInset: 'never',
  },
};

export default config;
