import type { ProfileKey, ProfileSource } from "./profile-records.ts";

/*
 * The deployments this build knows. Every value here is a placeholder of the right shape:
 * a deployment puts its own project's values in its profile before building.
 */

const storeUrls = {
  ios: "https://apps.apple.com/app/vesk/id0000000000",
  android: "https://play.google.com/store/apps/details?id=com.example.vesk",
  linux: "https://snapcraft.io/vesk",
};

/** Shared by the profiles of the public deployments. */
const publicSettings = {
  productWebsiteUrl: "https://vesk.example",
  legacyHost: "legacy.vesk.example",
  legacyProductUrl: "https://legacy.vesk.example",
  supportEmail: "support@vesk.example",
  legalNotice: "© 2026 Vesk Inc.",
  demoVideoUrl: "https://downloads.vesk.example/demo/demo-desktop.mp4",
  ipInfoUrl: "https://ipinfo.example/json",
  carrierProfileUrl: "https://vesk.example/assets/TMUS-IPv4v6-Data-signed.mobileconfig",
  storeUrls,
  segmentWriteKey: "segment-write-key-placeholder",
  chatAppId: "abcd1234",
  feedbackBoard: {
    appId: "000000000000000000000000",
    siteUrl: "https://feedback.vesk.example",
    boardTokens: {
      featureRequests: "00000000-0000-0000-0000-000000000001",
      bugs: "00000000-0000-0000-0000-000000000002",
      askAQuestion: "00000000-0000-0000-0000-000000000003",
    },
  },
};

/** The project number and a 32-character id make the placeholder client ids. */
function googleClientIds(projectNumber: string, webId: string, iosId: string) {
  return {
    webClientId: `${projectNumber}-${webId}.apps.googleusercontent.com`,
    webClientSecret: "placeholder-secret-00000",
    webClientReverseId: `com.googleusercontent.apps.${projectNumber}-${webId}`,
    iosClientId: `${projectNumber}-${iosId}.apps.googleusercontent.com`,
    iosClientReverseId: `com.googleusercontent.apps.${projectNumber}-${iosId}`,
  };
}

function firebaseProject(name: string, apiKey: string, projectNumber: string, authDomain: string) {
  return {
    apiKey,
    authDomain,
    databaseURL: `https://${name}.firebaseio.com`,
    projectId: name,
    storageBucket: `${name}.appspot.com`,
    messagingSenderId: projectNumber,
  };
}

const localCloud = { host: "127.0.0.1", port: 9099 };
const localCloudOrigin = `http://${localCloud.host}:${localCloud.port}`;

/**
 * A profile that talks to the local cloud, with its own database namespace. The interface is
 * served on 127.0.0.1:8100 and the demo host's renderer on 127.0.0.1:8101.
 */
function localCloudProfile(namespace: string, apiKey: string): ProfileSource {
  return {
    googleCdn: { host: localCloudOrigin },
    firebaseConfig: {
      apiKey,
      authDomain: "127.0.0.1",
      databaseURL: `${localCloudOrigin}/?ns=${namespace}`,
      projectId: namespace,
      storageBucket: `${namespace}.appspot.com`,
      messagingSenderId: "000000000000",
    },
    firebaseCloudFunctionUrlOrigin: localCloudOrigin,
    localCloud,
    rendererOrigin: "http://127.0.0.1:8101",
    productWebsiteUrl: "http://127.0.0.1:8100",
    legacyHost: "legacy.vesk.example",
    legacyProductUrl: "https://legacy.vesk.example",
    supportEmail: "support@vesk.example",
    legalNotice: "© 2026 Vesk Inc.",
    demoVideoUrl: "assets/video/demo-desktop.mp4",
    ipInfoUrl: `${localCloudOrigin}/ipInformation`,
    carrierProfileUrl: "assets/TMUS-IPv4v6-Data-signed.mobileconfig",
    storeUrls,
    chatAppId: "local000",
    // The local cloud's stand-in of the feedback board's site.
    feedbackBoard: {
      appId: "000000000000000000000000",
      siteUrl: `${localCloudOrigin}/feedback-board`,
      boardTokens: publicSettings.feedbackBoard.boardTokens,
    },
  };
}

/** The developer profiles sign in with Google through the local cloud's stand-in pages. */
const localGoogleClientIds = googleClientIds(
  "000000000000",
  "localwebclient000000000000000000",
  "localiosclient000000000000000000",
);

export const profileSources: Record<ProfileKey, ProfileSource> = {
  prod: {
    googleCdn: { host: "https://downloads.vesk.example" },
    firebaseConfig: firebaseProject(
      "vesk-prod",
      "AIzaPlaceholderKey-prod-000000000000000",
      "100000000001",
      "vesk.example",
    ),
    googleClientId: googleClientIds(
      "100000000001",
      "placeholderwebclient000000000000",
      "placeholderiosclient000000000000",
    ),
    firebaseCloudFunctionUrlOrigin: "https://us-central1-vesk-prod.cloudfunctions.net",
    clientHostname: "vesk.example",
    rendererOrigin: "https://renderer.vesk.example",
    ...publicSettings,
  },
  nightly: {
    googleCdn: { host: "https://downloads-nightly.vesk.example" },
    firebaseConfig: firebaseProject(
      "vesk-nightly",
      "AIzaPlaceholderKey-nightly-000000000000",
      "100000000002",
      "vesk-nightly.firebaseapp.com",
    ),
    googleClientId: googleClientIds(
      "100000000002",
      "placeholderwebclient000000000001",
      "placeholderiosclient000000000001",
    ),
    firebaseCloudFunctionUrlOrigin: "https://us-central1-vesk-nightly.cloudfunctions.net",
    rendererOrigin: "https://renderer.vesk.example",
    ...publicSettings,
  },
  ci: localCloudProfile("vesk-ci", "AIzaPlaceholderKey-ci-00000000000000000"),
  local: {
    ...localCloudProfile("vesk-local", "AIzaPlaceholderKey-local-00000000000000"),
    googleClientId: localGoogleClientIds,
    demoComputerPath: "/demo-host/",
  },
  dev: {
    ...localCloudProfile("vesk-dev", "AIzaPlaceholderKey-dev-0000000000000000"),
    googleClientId: localGoogleClientIds,
    demoComputerPath: "/demo-host/",
  },
};
