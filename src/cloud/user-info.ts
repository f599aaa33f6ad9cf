/** Where the floating action button sits: `x` true = right edge, `y` true = bottom edge. */
export interface FabAnchorPosition {
  x: boolean;
  y: boolean;
}

/** The TURN providers the ICE server function can be asked for. */
export const turnServiceProviders = [
  { id: "twilio", label: "Twilio" },
  { id: "bit6", label: "Bit6" },
  { id: "xirsys", label: "XirSys" },
  { id: "self-hosted", label: "Self-hosted TURN" },
] as const;

export interface DeveloperSettings {
  turnServiceProvider: string;
  willRequestNodeWebrtc: boolean;
  [field: string]: unknown;
}

/** The signed-in user's record. Every field but `id` and `isGoogleAccount` is stored as the profile. */
export interface UserInfo {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  isGoogleAccount: boolean;
  didDismissNativeAppOffer: boolean;
  didDismissMobileAppOffer: boolean;
  fabAnchorPositionBrowser: FabAnchorPosition;
  fabAnchorPositionNative: FabAnchorPosition;
  developerSettings: DeveloperSettings;
  isVip: boolean;
  /** Fields the cloud side stored in the profile are kept and written back with it. */
  [field: string]: unknown;
}

/** The stored form of a UserInfo. */
export type UserProfile = Omit<UserInfo, "id" | "isGoogleAccount">;

export interface LoginState {
  isLoggedIn: boolean;
  /** After sign-out: the user last signed in during this run, if any. */
  userInfo: UserInfo | undefined;
}

export interface DisplayName {
  firstName: string;
  lastName: string;
  /** The name was not written by this app ("First|Last"), so the account signs in through Google. */
  looksLikeGoogleAccount: boolean;
}

/**
 * Accounts made by this app store "First|Last" as display name; any other display name is a
 * Google one, split at spaces into first and second word (further words are dropped).
 */
export function parseDisplayName(displayName: string): DisplayName {
  const barParts = displayName.split("|");
  if (barParts.length === 2) {
    return {
      firstName: barParts[0] ?? "",
      lastName: barParts[1] ?? "",
      looksLikeGoogleAccount: false,
    };
  }
  const words = displayName.trim().split(/\s+/);
  return { firstName: words[0] ?? "", lastName: words[1] ?? "", looksLikeGoogleAccount: true };
}

/** The display name this app stores for an account it creates or renames. */
export function formatDisplayName(
  firstName: string | undefined,
  lastName: string | undefined,
): string {
  return `${firstName ?? ""}|${lastName ?? ""}`;
}

export function defaultDeveloperSettings(): DeveloperSettings {
  return { turnServiceProvider: "twilio", willRequestNodeWebrtc: true };
}

/** A fresh record with every default, for the user signing in. */
export function buildUserInfo(user: {
  id: string;
  email: string;
  displayName: string;
  isGoogleAccount: boolean;
}): UserInfo {
  const name = parseDisplayName(user.displayName);
  return {
    id: user.id,
    email: user.email,
    firstName: name.firstName,
    lastName: name.lastName,
    isGoogleAccount: user.isGoogleAccount || name.looksLikeGoogleAccount,
    didDismissNativeAppOffer: false,
    didDismissMobileAppOffer: false,
    fabAnchorPositionBrowser: { x: true, y: true },
    fabAnchorPositionNative: { x: true, y: false },
    developerSettings: defaultDeveloperSettings(),
    isVip: false,
  };
}

/** The record as stored in the cloud: everything but the memory-only fields. */
export function toUserProfile(userInfo: UserInfo): UserProfile {
  const profile: Record<string, unknown> = structuredClone(userInfo);
  delete profile.id;
  delete profile.isGoogleAccount;
  return profile as UserProfile;
}
