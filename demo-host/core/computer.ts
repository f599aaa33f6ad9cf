/** One display as the host describes it: its capture source and its place on the desktop. */
export interface DemoDisplay {
  id: number;
  sourceId: string;
  description: string;
  bounds: { x: number; y: number; width: number; height: number };
}

/** The demo computer as its host describes it: two displays side by side. */
export const demoDisplays: readonly [DemoDisplay, ...DemoDisplay[]] = [
  {
    id: 1,
    sourceId: "screen:1:0",
    description: "Built-in Display",
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  },
  {
    id: 2,
    sourceId: "screen:2:0",
    description: "External Display",
    bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
  },
];

export const demoSourceIds = demoDisplays.map((display) => display.sourceId);

/** The details the host hands its cloud agent; the agent adds the ICE servers it fetches. */
export function demoComputerDetails(computerName: string) {
  return {
    platform: "linux",
    computerName,
    hostname: `${computerName.toLowerCase().replace(/\s+/g, "-")}.local`,
    screenInfo: { displays: demoDisplays },
    capabilities: { supportsNodeWebrtc: false },
  };
}

/** The calls with which a data service becomes the cloud agent of this computer. */
export interface ComputerAgent {
  initializeFirebase(configuration: {
    isAlsoServer: boolean;
    machineId?: string;
    isRunningAsService?: boolean;
    profile?: Record<string, unknown>;
  }): void;
  doFirebaseLogin(credentials: { email: string; password: string }): Promise<void>;
}

/** Starts the data service as the desktop host instance of `machineId`. */
export function startAsComputer(
  agent: ComputerAgent,
  options: { machineId: string; computerName: string },
): void {
  agent.initializeFirebase({
    isAlsoServer: true,
    machineId: options.machineId,
    isRunningAsService: false,
    profile: demoComputerDetails(options.computerName),
  });
}

/** Starts the data service as the desktop host instance of `machineId` and signs it in. */
export async function signInAsComputer(
  agent: ComputerAgent,
  options: { machineId: string; computerName: string; email: string; password: string },
): Promise<void> {
  startAsComputer(agent, options);
  await agent.doFirebaseLogin({ email: options.email, password: options.password });
}
