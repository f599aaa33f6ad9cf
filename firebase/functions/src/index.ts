/*
 * Binds the deployment's parameters and secrets to the HTTPS functions and exports them for
 * Firebase to deploy. The parameter objects are only handles while the module loads; the functions
 * in `settings` call `value()` on them when they are run, and one backend built from those
 * settings serves all the exported functions.
 */
import { initializeApp } from "firebase-admin/app";
import { defineList, defineSecret, defineString } from "firebase-functions/params";
import { adminBackend, type DeploymentSettings } from "./admin-backend.ts";
import { fixedIceServers, hs256Token, parseIceServers } from "./https-functions.ts";
import { httpsFunction } from "./https-function.ts";
import { logger } from "firebase-functions";
import {
  readTurnRestSettings,
  TURN_REST_PROVIDER,
  turnLifetimeWarning,
  turnRestProvider,
} from "./turn-rest-provider.ts";

/*
 * The deployment's settings: secrets live in Secret Manager, the rest in the deployment's
 * parameters (`firebase deploy` asks for them, or reads functions/.env.<project>).
 */
const iceServers = defineSecret("ICE_SERVERS");
const turnSecret = defineSecret("TURN_REST_SECRET");
const turnUrls = defineString("TURN_REST_URLS", { default: "" });
const turnTtlSeconds = defineString("TURN_REST_TTL_SECONDS", { default: "86400" });
const feedbackBoardKey = defineSecret("CANNY_SSO_KEY");
const mailSender = defineString("MAIL_FROM");
const mobileAppLink = defineString("MOBILE_APP_LINK");
const allowedOrigins = defineList("ALLOWED_ORIGINS");

/** The settings are read on each request; a lifetime shorter than the hosts' refresh is told once. */
let hasWarnedOfLifetime = false;

const settings: DeploymentSettings = {
  iceServerProviders() {
    const providers = Object.fromEntries(
      Object.entries(parseIceServers(iceServers.value())).map(([name, list]) => [
        name,
        fixedIceServers(list),
      ]),
    );
    const urls = turnUrls.value();
    // Without addresses the secret is not read, so a secret set on its own does not raise the
    // error `readTurnRestSettings` has for that.
    const turnRest =
      urls === ""
        ? undefined
        : readTurnRestSettings({
            urls,
            secret: turnSecret.value(),
            ttlSeconds: turnTtlSeconds.value(),
          });
    const lifetimeWarning = turnRest && turnLifetimeWarning(turnRest);
    // The default of 86400 s exceeds the 85200 s refresh and gives no warning; 3600 s would give
    // one. The flag lives in memory, so each new instance may warn again.
    if (lifetimeWarning && !hasWarnedOfLifetime) logger.warn(lifetimeWarning);
    hasWarnedOfLifetime ||= lifetimeWarning !== undefined;
    // The fixed lists are spread first, so a `self-hosted` list in `ICE_SERVERS` gives way to the
    // computed provider.
    return turnRest
      ? { ...providers, [TURN_REST_PROVIDER]: turnRestProvider(turnRest) }
      : providers;
  },
  feedbackBoardToken: (claims) => hs256Token(claims, feedbackBoardKey.value()),
  mailSender: () => mailSender.value(),
  mobileAppLink: () => mobileAppLink.value(),
};

const backend = adminBackend(initializeApp(), settings);
const cors = allowedOrigins;

/**
 * Firebase gives a secret's value just to functions that list it, and `iceServerProviders` can
 * read both of these.
 */
export const getIceServers = httpsFunction("getIceServers", backend, {
  cors,
  secrets: [iceServers, turnSecret],
});
export const getAuthToken = httpsFunction("getAuthToken", backend, { cors });
export const generateCannySsoToken = httpsFunction("generateCannySsoToken", backend, {
  cors,
  secrets: [feedbackBoardKey],
});
export const requestMobileEmail = httpsFunction("requestMobileEmail", backend, { cors });
