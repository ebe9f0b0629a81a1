/**
 * The members of the Capacitor command-line tool's configuration that this app sets. The tool itself lives
 * with the Android tooling in `tools/node22/` (it needs Node 22), so its own type is not imported here; the
 * tool reads this file when `npm run android:sync` runs it.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor?: string;
  loggingBehavior?: "none" | "debug" | "production";
  server?: { androidScheme?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; backgroundColor?: string; webContentsDebuggingEnabled?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
}

/**
 * The Android shell around the web build in `dist/`.
 *
 * WebView debugging is left to Capacitor's default, which follows the build
 * type: on in debug builds (debuggable), off in release builds. Do not set
 * `android.webContentsDebuggingEnabled` here, it would apply to both.
 */
const config: CapacitorConfig = {
  appId: "app.parlora",
  appName: "Parlora",
  webDir: "dist",
  backgroundColor: "#12151B",
  // Logs of the native bridge only in debug builds.
  loggingBehavior: "debug",
  server: {
    // The app is served from https://localhost inside the WebView.
    androidScheme: "https",
  },
  android: {
    // Plain-http content never loads inside the https app.
    allowMixedContent: false,
    backgroundColor: "#12151B",
  },
  plugins: {
    SystemBars: {
      // The page is drawn under the system bars (viewport-fit=cover) and pads
      // itself with the safe-area insets; its background (#12151B) is what
      // shows behind the status bar. Light text and icons on the dark bar.
      insetsHandling: "css",
      initialViewportFitValueHint: "cover",
      style: "DARK",
    },
  },
};

export default config;
