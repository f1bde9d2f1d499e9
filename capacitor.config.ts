/**
 * The phone app: the built client inside Capacitor's native shell (Android and iOS).
 *
 * The app loads the client from the ShopServer's own origin (`server.url`), as `npm start`
 * serves it with `SHOP_SERVER`: the client, its frames and the server pages shown in them are
 * then one origin, and the login cookie is first-party everywhere (iOS's web view keeps no
 * cookies for frames of another origin). The README's "Phone app" tells the whole reasoning.
 *
 * Settings, read when the projects are synced (`npx cap sync`):
 *   APP_ID      the application id (default "com.velmora.mall")
 *   APP_SERVER  the origin that serves the client and the ShopServer's paths
 *               (default http://localhost:8080/, `npm start`'s; an Android emulator reaches
 *               the machine's as http://10.0.2.2:8080/)
 */
import type { CapacitorConfig } from "@capacitor/cli";

const server = process.env.APP_SERVER || "http://localhost:8080/";
/** The web view's own token, by which the server tells the app from a browser. */
const USER_AGENT_TOKEN = "vxapp";
const STATUS_BAR_COLOR = "#333333";

const config: CapacitorConfig = {
  appId: process.env.APP_ID || "com.velmora.mall",
  appName: "Velmora商城",
  // Copied into the projects as they require; the app itself runs what the server serves.
  webDir: process.env.VELMORA_OUT || "dist",
  server: {
    url: server,
    // A plain-http server is for a developer's machine only; a shop serves https.
    cleartext: server.startsWith("http:"),
  },
  android: { appendUserAgent: USER_AGENT_TOKEN },
  ios: { appendUserAgent: USER_AGENT_TOKEN },
  plugins: {
    // Requests stay in the web view, with its one cookie store: neither fetch nor cookies
    // are handed to the native HTTP stack.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    SplashScreen: {
      // Closed by the shell and the screens as soon as they have something to show; by
      // itself at the latest 3 s after the start.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: "#ffffff",
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: STATUS_BAR_COLOR,
      style: "DARK",
      overlaysWebView: false,
    },
  },
};

export default config;
