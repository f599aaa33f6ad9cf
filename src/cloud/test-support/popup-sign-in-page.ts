/*
 * Builds a `DataManager` from the "ci" profile, redirected to a port and namespace taken from the
 * page's query, and starts the browser's Google login on a click. Both login streams append to one
 * array, which is exposed on `window` for a script to read.
 */
import { selectProfile } from "../configuration.ts";
import type { CloudProfile } from "../data-manager/context.ts";
import { DataManager } from "../data-manager/data-manager.ts";
import { desktopBrowserFlags } from "./cloud-flags.ts";

/** A page with only the data service, pointed at the local cloud named in the address. */
const params = new URLSearchParams(location.search);
/**
 * A missing `cloudPort` gives `Number(null)`, which is 0, not `NaN`.
 */
const port = Number(params.get("cloudPort"));
const origin = `http://127.0.0.1:${String(port)}`;
const base = selectProfile("ci");
const profile: CloudProfile = {
  ...base,
  firebaseConfig: {
    ...base.firebaseConfig,
    databaseURL: `${origin}/?ns=${params.get("ns") ?? ""}`,
  },
  localCloud: { host: "127.0.0.1", port },
  firebaseCloudFunctionUrlOrigin: origin,
  googleClientId: { ...base.googleClientId, webClientId: "popup-test.apps.googleusercontent.com" },
};
const dataManager = new DataManager({
  profile,
  flags: desktopBrowserFlags,
});
dataManager.initializeFirebase({ isAlsoServer: false });

const seen: unknown[] = [];
dataManager.loginStateChanged$.subscribe((state) =>
  seen.push({ isLoggedIn: state.isLoggedIn, userInfo: state.userInfo }),
);
dataManager.googleLoginUpdateReceived$.subscribe((update) =>
  seen.push({ google: update.didLoginSucceed, error: String(update.error) }),
);
document.querySelector("#google")?.addEventListener("click", () => {
  void dataManager.browserGoogleLogin();
});
// The array itself is shared, not a snapshot, so a reader also sees entries pushed later.
Object.assign(window, { popupSignIn: { seen } });
