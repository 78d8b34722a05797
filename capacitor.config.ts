import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells: the built app (dist/) inside a native web view, served from
// https://localhost (Android) and capacitor://localhost (iOS). The reference server must list
// these origins (it does by default) and the build must point `VITE_ALMACEN_URL` at the server.

const config: CapacitorConfig = {
  appId: 'co.tondelia.app',
  appName: 'Tondelia',
  webDir: 'dist',
  android: {
    // Requests to the server are https; plain http only to a server of the developer's own.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app at its first paint.
      launchAutoHide: false,
      backgroundColor: '#1f2a44',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#1f2a44',
      style: 'DARK',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
