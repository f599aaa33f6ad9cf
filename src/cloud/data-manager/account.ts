import type { User } from "firebase/auth";
import type { DataManagerContext } from "./context.ts";
import type { ProfileWriters } from "./profile.ts";
import type { AccountRecords } from "./records.ts";
import type { SignIn } from "./sign-in.ts";
import { formatDisplayName } from "../user-info.ts";

export interface CreateAccountRequest {
  firstName?: string;
  lastName?: string;
  email: string;
  password: string;
  plan?: string;
  sendVerificationEmail?: boolean;
}

/** Making an account and changing its name, e-mail and password. */
export class AccountChanges {
  constructor(
    private readonly ctx: DataManagerContext,
    private readonly signIn: SignIn,
    private readonly records: AccountRecords,
    private readonly profileWriters: ProfileWriters,
  ) {}

  async createFirebaseAccount(request: CreateAccountRequest): Promise<void> {
    if (!request.email || !request.password) {
      throw new Error("Missing details in create account request.");
    }
    const { auth, sdk } = await this.ctx.loaded();
    if (auth.currentUser) {
      throw new Error("Existing login detected. Logout before creating an account.");
    }
    await sdk.createUserWithEmailAndPassword(auth, request.email, request.password);
    await this.updateUserName(request);
    this.signIn.onAuthStateChange(auth.currentUser);
    await this.records.setSubscriptionPlan(request.plan ?? "free");
    if (request.sendVerificationEmail) await this.sendVerificationEmail();
  }

  /** Stores "First|Last" as display name and keeps the stored profile's names in step. */
  async updateUserName({ firstName, lastName }: { firstName?: string; lastName?: string }) {
    const user = this.currentUser("Change name request without an active login");
    await this.ctx.sdk.updateProfile(user, {
      displayName: formatDisplayName(firstName, lastName),
      photoURL: null,
    });
    const account = this.ctx.account;
    if (account.userInfo?.id === user.uid && account.userId === user.uid) {
      account.changeUserInfo((userInfo) => {
        userInfo.firstName = firstName ?? "";
        userInfo.lastName = lastName ?? "";
      });
      await this.profileWriters.updateUserProfileInFirebase();
    }
  }

  async updateUserEmail(email: string, password: string, shouldSendVerification = false) {
    const user = await this.reauthenticate(
      "Change email request without an active login",
      password,
    );
    const { sdk } = this.ctx;
    await sdk.updateEmail(user, email);
    if (this.ctx.account.userInfo?.id === user.uid) {
      this.ctx.account.changeUserInfo((userInfo) => {
        userInfo.email = email;
      });
    }
    await this.profileWriters.updateUserProfileInFirebase();
    if (shouldSendVerification) await sdk.sendEmailVerification(user);
  }

  async updateUserPassword(newPassword: string, currentPassword: string): Promise<void> {
    const user = await this.reauthenticate(
      "Change password request without an active login",
      currentPassword,
    );
    await this.ctx.sdk.updatePassword(user, newPassword);
  }

  async sendVerificationEmail(): Promise<void> {
    const user = this.currentUser("Send email verification request without an active login");
    await this.ctx.sdk.sendEmailVerification(user);
  }

  async sendPasswordResetEmail({ email }: { email: string }): Promise<void> {
    const { auth, sdk } = await this.ctx.loaded();
    await sdk.sendPasswordResetEmail(auth, email);
  }

  /** The signed-in user; nobody is signed in while the SDK is not loaded. */
  private currentUser(missingText: string): User {
    const user = this.ctx.currentUser;
    if (!user) throw new Error(missingText);
    return user;
  }

  private async reauthenticate(missingText: string, password: string): Promise<User> {
    const user = this.currentUser(missingText);
    const { sdk } = this.ctx;
    await sdk.reauthenticateWithCredential(
      user,
      sdk.EmailAuthProvider.credential(user.email ?? "", password),
    );
    return user;
  }
}
