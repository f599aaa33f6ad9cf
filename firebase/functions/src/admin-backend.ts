import type { App } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";
import { getDatabase, ServerValue } from "firebase-admin/database";
import {
  IdTokenRefused,
  type FunctionsBackend,
  type IceServerProvider,
  type MobileAppMail,
} from "./https-functions.ts";

/** What a deployment sets, read only when a function needs it. */
export interface DeploymentSettings {
  iceServerProviders(): Record<string, IceServerProvider>;
  feedbackBoardToken(claims: Record<string, string>): string;
  mailSender(): string;
  mobileAppLink(): string;
}

/** Where `/requestMobileEmail` leaves its mails for the deployment's mail sender to deliver. */
export const MAIL_QUEUE_PATH = "mailQueue";

function isAuthError(error: unknown): error is { code: string } {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("auth/");
}

/** The functions' platform in a Firebase project: its accounts and database through the Admin SDK. */
export function adminBackend(app: App, settings: DeploymentSettings): FunctionsBackend {
  const auth = getAuth(app);
  return {
    async verifyIdToken(token) {
      try {
        // Revoked tokens are refused too, as the database refuses them.
        const decoded = await auth.verifyIdToken(token, true);
        const account = await auth.getUser(decoded.uid);
        return {
          uid: account.uid,
          ...(account.email ? { email: account.email } : {}),
          ...(account.displayName ? { displayName: account.displayName } : {}),
          ...(account.photoURL ? { photoUrl: account.photoURL } : {}),
        };
      } catch (error) {
        if (isAuthError(error)) throw new IdTokenRefused(error.code);
        throw error;
      }
    },
    mintCustomToken: (uid) => auth.createCustomToken(uid),
    signFeedbackBoardToken: (claims) => settings.feedbackBoardToken(claims),
    async sendMail(mail: MobileAppMail) {
      await getDatabase(app)
        .ref(MAIL_QUEUE_PATH)
        .push({ ...mail, from: settings.mailSender(), queuedAt: ServerValue.TIMESTAMP });
    },
    get iceServerProviders() {
      return settings.iceServerProviders();
    },
    get mobileAppLink() {
      return settings.mobileAppLink();
    },
    now: () => Date.now(),
  };
}
