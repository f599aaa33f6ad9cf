import { analyticsEvents } from "../../../cloud/analytics-events.ts";
import { minPasswordLength } from "../../../ui/forms.ts";
import { failureCode, failureMessage } from "../../../ui/dimmed-alert.ts";

/** The profile as edited on the settings screen, beside what was last saved. */
export interface ProfileDraft {
  firstName: string;
  lastName: string;
  savedFirstName: string;
  savedLastName: string;
  email: string;
  savedEmail: string;
  currentPassword: string;
  newPassword: string;
}

export function isNameModified(draft: ProfileDraft): boolean {
  return draft.firstName !== draft.savedFirstName || draft.lastName !== draft.savedLastName;
}

export function isEmailModified(draft: ProfileDraft): boolean {
  return draft.email !== draft.savedEmail;
}

/** A new password counts once it is long enough and differs from the current one. */
export function isPasswordModified(draft: ProfileDraft): boolean {
  return (
    draft.newPassword.length >= minPasswordLength && draft.newPassword !== draft.currentPassword
  );
}

export function isProfileModified(draft: ProfileDraft): boolean {
  return isNameModified(draft) || isEmailModified(draft) || isPasswordModified(draft);
}

/** What saving the profile needs of the services. */
export interface ProfileSaving {
  dataManager: {
    updateUserName(name: { firstName: string; lastName: string }): Promise<unknown>;
    updateUserEmail(email: string, currentPassword: string): Promise<unknown>;
    updateUserPassword(newPassword: string, currentPassword: string): Promise<unknown>;
  };
  storage: {
    set(key: "email", value: string): void;
    setPasswordForEmail(password: string, email: string): void;
  };
  analyticsManager: {
    trackTimedEventStart(name: string, properties?: Record<string, unknown>): void;
    trackTimedEventComplete(name: string, properties?: Record<string, unknown>): void;
  };
}

type ProfileField = "name" | "email" | "password";

/**
 * Saves every changed part of the profile at once: the name, the e-mail and the password, the
 * last two behind the current password. A part that succeeds updates the draft's saved values
 * (and the stored e-mail or the remembered password) whether or not the others do. Resolves
 * with the first failure, or undefined when every part succeeded.
 */
export async function saveProfile(
  draft: ProfileDraft,
  services: ProfileSaving,
): Promise<{ error: unknown } | undefined> {
  const { dataManager, storage, analyticsManager } = services;
  const part = async (field: ProfileField, request: () => Promise<unknown>, saved: () => void) => {
    analyticsManager.trackTimedEventStart(analyticsEvents.profileFieldUpdate, { field });
    try {
      await request();
    } catch (error) {
      analyticsManager.trackTimedEventComplete(analyticsEvents.profileFieldUpdate, {
        reason: failureMessage(error),
        field,
        success: false,
        errorCode: failureCode(error),
      });
      throw error;
    }
    saved();
    analyticsManager.trackTimedEventComplete(analyticsEvents.profileFieldUpdate, {
      field,
      success: true,
    });
  };
  const { firstName, lastName, email, currentPassword, newPassword } = draft;
  const parts: Promise<void>[] = [];
  if (isNameModified(draft)) {
    parts.push(
      part(
        "name",
        () => dataManager.updateUserName({ firstName, lastName }),
        () => {
          draft.savedFirstName = firstName;
          draft.savedLastName = lastName;
        },
      ),
    );
  }
  if (isEmailModified(draft)) {
    parts.push(
      part(
        "email",
        () => dataManager.updateUserEmail(email, currentPassword),
        () => {
          draft.savedEmail = email;
          storage.set("email", email);
        },
      ),
    );
  }
  if (isPasswordModified(draft)) {
    parts.push(
      part(
        "password",
        () => dataManager.updateUserPassword(newPassword, currentPassword),
        () => storage.setPasswordForEmail(newPassword, email),
      ),
    );
  }
  const outcomes = await Promise.allSettled(parts);
  const failure = outcomes.find((outcome) => outcome.status === "rejected");
  return failure ? { error: failure.reason } : undefined;
}
