import type { User } from "firebase/auth";
import { firstValueFrom } from "rxjs";
import type { GoogleLoginUpdate } from "../../common/bus.ts";
import { plainStream } from "../../common/streams.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import type { AccountListeners } from "./listeners.ts";
import type { Presence } from "./presence.ts";
import type { Relay } from "./relay.ts";
import { buildUserInfo } from "../user-info.ts";

/** Sign-in, sign-out and the handling of each change of the signed-in user. */
export class SignIn {
  /** The outcome of each Google sign-in. */
  readonly googleLoginUpdateReceived$ = plainStream<GoogleLoginUpdate>();
  private isGoogle = false;

  constructor(
    private readonly ctx: DataManagerContext,
    private readonly connectivity: Connectivity,
    private readonly presence: Presence,
    private readonly relay: Relay,
    private readonly listeners: AccountListeners,
  ) {}

  /** The current sign-in is with a Google account. */
  get isGoogleAccount(): boolean {
    return this.isGoogle;
  }

  /** Keeps the sign-in across restarts, then follows every change of the signed-in user. */
  start(): void {
    const { auth, sdk } = this.ctx.cloud;
    sdk.setPersistence(auth, sdk.browserLocalPersistence).then(
      () => sdk.onAuthStateChanged(auth, (user) => this.onAuthStateChange(user)),
      (error: unknown) => {
        this.ctx.log.warn("keeping the sign-in on this device was refused:", error);
        this.onAuthStateChange(null);
      },
    );
  }

  onAuthStateChange(user: User | null): void {
    const account = this.ctx.account;
    if (user && !user.displayName) return;
    // Account creation runs this itself; the SDK's own later call for that user changes nothing.
    if (user && account.isLoggedIn && account.userId === user.uid) return;
    if (user) {
      account.signedIn(
        buildUserInfo({
          id: user.uid,
          email: user.email ?? "",
          displayName: user.displayName ?? "",
          isGoogleAccount: this.isGoogle,
        }),
      );
    } else {
      account.signedOut();
    }
    const isLoggedIn = user !== null;
    const isTeardown = !isLoggedIn;
    this.presence.broadcastReachability({ isLoggedIn });
    this.relay.setupFirebaseListenerForIncomingMessages({ isTeardown });
    this.listeners.setupFirebaseListenerForServerData({ isTeardown });
    this.listeners.setupFirebaseListenerForUserInfo({ isTeardown });
    this.listeners.setupFirebaseListenerForConnectionHistory({ isTeardown });
    this.listeners.setupFirebaseListenerForServerReachability({ isTeardown });
    account.announceLoginState(isLoggedIn);
  }

  async doFirebaseLogin({ email, password }: { email: string; password: string }): Promise<void> {
    const { auth, sdk } = await this.ctx.loaded();
    await this.connectivity.waitTillOnline();
    await sdk.signInWithEmailAndPassword(auth, email, password);
  }

  /** The desktop host's service instance signs in with a token the host hands it. */
  async doFirebaseLoginWithToken(token: string): Promise<void> {
    const { auth, sdk } = await this.ctx.loaded();
    await firstValueFrom(this.ctx.account.loginStateChanged$);
    await this.connectivity.waitTillOnline();
    // The regular sign-out, so the earlier user's presence goes while it may still be removed.
    await this.doFirebaseLogout();
    await sdk.signInWithCustomToken(auth, token);
  }

  /** Signs in with a Google ID token; the outcome goes to `googleLoginUpdateReceived$`. */
  async doFirebaseLoginWithGoogleToken({ id_token }: { id_token: string }): Promise<void> {
    try {
      const { auth, sdk } = await this.ctx.loaded();
      await sdk.signInWithCredential(auth, sdk.GoogleAuthProvider.credential(id_token));
      this.isGoogle = true;
      this.announceGoogleLogin(null);
    } catch (error) {
      this.announceGoogleLogin(error);
    }
  }

  /**
   * The browser's Google sign-in, through the SDK's popup with the account chooser. The host
   * element is kept in the signature for the pages; the popup needs no place on the page.
   */
  async browserGoogleLogin(_hostElement?: unknown): Promise<void> {
    const ctx = this.ctx;
    if (!ctx.isStarted || !ctx.profile.googleClientId.webClientId) return;
    try {
      const { auth, sdk } = await ctx.loaded();
      const provider = new sdk.GoogleAuthProvider();
      provider.setCustomParameters({ prompt: "select_account" });
      await sdk.signInWithPopup(auth, provider, sdk.browserPopupRedirectResolver);
      this.isGoogle = true;
      this.announceGoogleLogin(null);
    } catch (error) {
      this.announceGoogleLogin(error);
    }
  }

  async doFirebaseLogout(): Promise<void> {
    // Nobody can be signed in to a service that was never started.
    if (!this.ctx.isStarted) return;
    const { auth, sdk } = await this.ctx.loaded();
    if (!auth.currentUser) return;
    this.presence.broadcastReachability({ isLoggedIn: false });
    this.isGoogle = false;
    await sdk.signOut(auth);
  }

  private announceGoogleLogin(error: unknown): void {
    this.googleLoginUpdateReceived$.next({
      error,
      isLoginInProgress: false,
      didLoginSucceed: error === null,
    });
  }
}
