import { initializeApp, type FirebaseApp } from "firebase/app";
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  setPersistence,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  type Auth,
} from "firebase/auth";
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  set,
  update,
  type Database,
} from "firebase/database";
import type { CloudProfile } from "./context.ts";
import { installGapiStandIn } from "./gapi-stand-in.ts";

/**
 * The SDK's functions the data service calls. This module is the only one that loads the SDK's
 * code, on demand and as its own chunk, so the first page shows without it; the service's parts
 * reach these through the handles.
 */
const sdk = {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  setPersistence,
  signInWithCredential,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  updateEmail,
  updatePassword,
  updateProfile,
  get,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  set,
  update,
};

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
 * the others talk to their Firebase project unchanged.
 */
export function startFirebase(profile: CloudProfile, appName: string | undefined): FirebaseHandles {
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
