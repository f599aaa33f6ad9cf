import { initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, type Auth } from "firebase/auth";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  type Database,
} from "firebase/database";
import type { ConfigurationProfile } from "../configuration.ts";
import * as sdk from "./firebase-sdk.ts";
import { installGapiStandIn } from "./gapi-stand-in.ts";

/** The SDK's functions the data service's parts call. */
export type FirebaseSdk = typeof sdk;

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
  db: Database;
  sdk: FirebaseSdk;
}

let didForceWebSockets = false;

/**
 * Starts the Firebase app of the profile. A profile with a local cloud points the SDK at it;
 * the others talk to their Firebase project unchanged. This module and what it imports are the
 * only ones that load the SDK's code, on demand and as their own chunk, so the first page shows
 * without it.
 */
export function startFirebase(
  profile: Pick<ConfigurationProfile, "firebaseConfig" | "localCloud">,
  appName: string | undefined,
): FirebaseHandles {
  const app = initializeApp(profile.firebaseConfig, appName);
  const auth = getAuth(app);
  const db = getDatabase(app);
  const local = profile.localCloud;
  if (local) {
    if (!didForceWebSockets) {
      // A browser that once failed to open a socket would otherwise stay on long-polling,
      // which the local cloud does not serve. The setting is SDK-wide and taken once.
      forceWebSockets();
      didForceWebSockets = true;
    }
    // Popup sign-in would load Google's iframe library; the local cloud's relay frame serves.
    if (typeof window !== "undefined" && typeof document !== "undefined") installGapiStandIn();
    connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
    connectDatabaseEmulator(db, local.host, local.port);
  }
  return { app, auth, db, sdk };
}
