import { selectProfile } from "../configuration.ts";
import type { CloudProfile } from "../data-manager/context.ts";

/** The "ci" profile pointed at a local cloud that runs in another process. */
export function localCloudProfile(url: string, namespace: string): CloudProfile {
  const { hostname, port } = new URL(url);
  const base = selectProfile("ci");
  return {
    ...base,
    firebaseConfig: { ...base.firebaseConfig, databaseURL: `${url}/?ns=${namespace}` },
    localCloud: { host: hostname, port: Number(port) },
    firebaseCloudFunctionUrlOrigin: url,
  };
}
