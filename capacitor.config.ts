import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell wraps the same build the server delivers (client/dist).
// A deployment served over plain http needs the web view to load the server's pictures and pages
// from http while the app itself comes from the shell's own origin.
const plainHttp = (process.env.VITE_TUVARO_SCHEME ?? 'http') !== 'https';

const config: CapacitorConfig = {
  appId: 'com.tuvaro.app',
  appName: 'Tuvaro',
  webDir: 'client/dist',
  android: { allowMixedContent: plainHttp },
  plugins: {
    // The native HTTP layer is used through its own adapter, not by patching fetch for every request.
    CapacitorHttp: { enabled: false },
    // The session cookie lives in the native cookie store, which outlives a launch.
    CapacitorCookies: { enabled: true },
    LocalNotifications: { iconColor: '#2881D4' },
  },
};

export default config;
