import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  updateEmail,
  updatePassword,
  updateProfile,
  type User,
} from "firebase/auth";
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
    const auth = this.ctx.cloud.auth;
    if (auth.currentUser) {
      throw new Error("Existing login detected. Logout before creating an account.");
    }
    await createUserWithEmailAndPassword(auth, request.email, request.password);
    await this.updateUserName(request);
    this.signIn.onAuthStateChange(auth.currentUser);
    await this.records.setSubscriptionPlan(request.plan ?? "free");
    if (request.sendVerificationEmail) await this.sendVerificationEmail();
  }

  /** Stores "First|Last" as display name and keeps the stored profile's names in step. */
  async updateUserName({ firstName, lastName }: { firstName?: string; lastName?: string }) {
    const user = this.currentUser("Change name request without an active login");
    await updateProfile(user, {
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
    await updateEmail(user, email);
    if (this.ctx.account.userInfo?.id === user.uid) {
      this.ctx.account.changeUserInfo((userInfo) => {
        userInfo.email = email;
      });
    }
    await this.profileWriters.updateUserProfileInFirebase();
    if (shouldSendVerification) await sendEmailVerification(user);
  }

  async updateUserPassword(newPassword: string, currentPassword: string): Promise<void> {
    const user = await this.reauthenticate(
      "Change password request without an active login",
      currentPassword,
    );
    await updatePassword(user, newPassword);
  }

  async sendVerificationEmail(): Promise<void> {
    await sendEmailVerification(
      this.currentUser("Send email verification request without an active login"),
    );
  }

  async sendPasswordResetEmail({ email }: { email: string }): Promise<void> {
    await sendPasswordResetEmail(this.ctx.cloud.auth, email);
  }

  private currentUser(missingText: string): User {
    const user = this.ctx.cloud.auth.currentUser;
    if (!user) throw new Error(missingText);
    return user;
  }

  private async reauthenticate(missingText: string, password: string): Promise<User> {
    const user = this.currentUser(missingText);
    await reauthenticateWithCredential(
      user,
      EmailAuthProvider.credential(user.email ?? "", password),
    );
    return user;
  }
}
