import { deleteApp, getApp } from "firebase/app";
import { getDatabase, goOffline } from "firebase/database";
import { signInAsComputer } from "../../demo-host/core/computer.ts";
import { selectProfile } from "../../src/cloud/configuration.ts";
import { DataManager } from "../../src/cloud/data-manager/data-manager.ts";
import { desktopAppFlags } from "../../src/cloud/test-support/cloud-flags.ts";

const quietLog = { debug() {}, info() {}, log() {}, warn() {}, error() {} };
let appCount = 0;

export interface PublishedComputer {
  readonly dataManager: DataManager;
  /** Closes the computer's database connection, as a computer that goes away would. */
  disconnect(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A computer of the account, published by a data service in Node that signs in as its desktop
 * host would: details, ICE servers and presence, against the interface's local cloud.
 */
export async function publishComputer(
  cloudUrl: string,
  computer: { machineId: string; computerName: string; email: string; password: string },
): Promise<PublishedComputer> {
  const { hostname, port } = new URL(cloudUrl);
  const local = selectProfile("local");
  const appName = `published-computer-${String(++appCount)}`;
  const dataManager = new DataManager({
    profile: {
      ...local,
      localCloud: { host: hostname, port: Number(port) },
      firebaseCloudFunctionUrlOrigin: cloudUrl,
      firebaseConfig: { ...local.firebaseConfig, databaseURL: `${cloudUrl}/?ns=vesk-local` },
    },
    flags: desktopAppFlags,
    appName,
    log: quietLog,
  });
  await signInAsComputer(dataManager, computer);
  let isClosed = false;
  return {
    dataManager,
    disconnect: async () => {
      goOffline(getDatabase(getApp(appName)));
      await Promise.resolve();
    },
    close: async () => {
      if (isClosed) return;
      isClosed = true;
      dataManager.setupIceServerUpdater({ isTeardown: true });
      await deleteApp(getApp(appName));
    },
  };
}
