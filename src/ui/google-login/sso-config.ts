import type { ConfigurationProfile } from "../../cloud/configuration.ts";
import type { EnvironmentFlags } from "../../cloud/environment.ts";

/** Google's authorization-code sign-in, as the phone shell and the desktop host run it. */
export interface SsoConfig {
  authCodeUrl: string;
  authTokenUrl: string;
  redirectPort: number;
  /** This deployment's public web host, where the page that ends a browser sign-in lives. */
  destinationHostname: string;
  authCodeParams: {
    response_type: "code";
    redirect_uri: string;
    client_id: string;
    scope: "profile email";
  };
  authTokenParams: {
    grant_type: "authorization_code";
    redirect_uri: string;
    client_id: string;
    client_secret: string;
  };
}

export type SsoProfile = Pick<
  ConfigurationProfile,
  "googleClientId" | "clientHostname" | "firebaseConfig"
>;

/**
 * The sign-in configuration of this profile. Google sends the answer to the phone app's
 * redirect page inside the phone shell, and to the desktop host's loopback address elsewhere.
 */
export function getSSOConfig(
  profile: SsoProfile,
  flags: Pick<EnvironmentFlags, "isMobileApp">,
): SsoConfig {
  const google = profile.googleClientId;
  const redirectUri = flags.isMobileApp
    ? `https://${google.mobileRedirectOrigin}${google.mobileRedirectPath}`
    : `${google.redirectOrigin}:${String(google.redirectPort)}${google.redirectPath}`;
  const clientId = google.webClientId ?? "";
  return {
    authCodeUrl: google.authCodeUrl,
    authTokenUrl: google.authTokenUrl,
    redirectPort: google.redirectPort,
    destinationHostname: profile.clientHostname ?? profile.firebaseConfig.authDomain,
    authCodeParams: {
      response_type: "code",
      redirect_uri: redirectUri,
      client_id: clientId,
      scope: "profile email",
    },
    authTokenParams: {
      grant_type: "authorization_code",
      redirect_uri: redirectUri,
      client_id: clientId,
      client_secret: google.webClientSecret ?? "",
    },
  };
}
