/**
 * Native shell settings. The Capacitor CLI (needed only for `npx cap add android|ios`)
 * reads this file; the type is spelled out here so the web build does not depend on it.
 */
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android?: Record<string, unknown>;
  ios?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: ShellConfig = {
  appId: 'com.lumeno.doctor',
  appName: 'Lumeno Doctor',
  webDir: 'dist',
  android: {
    // No mixed content and no WebView debugging in release builds.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: true,
  },
  plugins: {
    // Requests go through the native HTTP stack, so they are not subject to WebView CORS.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
