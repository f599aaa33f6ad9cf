// The interface as `npm start` runs it, pointed at the local cloud a test started on a free
// port (given as `?cloud=<port>`), with its services reachable for the test as `veskServices`.
import { startApp } from "../../src/app/start-app.ts";
import { selectProfile } from "../../src/cloud/configuration.ts";

const port = Number(new URLSearchParams(location.search).get("cloud"));
const local = selectProfile("local");
const origin = `http://127.0.0.1:${port}`;

const services = await startApp({
  profile: {
    ...local,
    localCloud: { host: "127.0.0.1", port },
    firebaseCloudFunctionUrlOrigin: origin,
    firebaseConfig: { ...local.firebaseConfig, databaseURL: `${origin}/?ns=vesk-local` },
    rendererOrigin: location.origin,
  },
});
(window as unknown as { veskServices: typeof services }).veskServices = services;
