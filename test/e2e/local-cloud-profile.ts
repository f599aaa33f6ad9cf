import { selectProfile, type ConfigurationProfile } from "../../src/cloud/configuration.ts";

/**
 * The "local" profile pointed at the local cloud a test started on a free port, given to the
 * page as `?cloud=<port>`.
 */
export function pageCloudProfile(): ConfigurationProfile {
  const port = Number(new URLSearchParams(location.search).get("cloud"));
  const local = selectProfile("local");
  const origin = `http://127.0.0.1:${port}`;
  return {
    ...local,
    localCloud: { host: "127.0.0.1", port },
    firebaseCloudFunctionUrlOrigin: origin,
    firebaseConfig: { ...local.firebaseConfig, databaseURL: `${origin}/?ns=vesk-local` },
    rendererOrigin: location.origin,
    googleCdn: { host: origin },
    ...(local.feedbackBoard && {
      feedbackBoard: { ...local.feedbackBoard, siteUrl: `${origin}/feedback-board` },
    }),
  };
}
