import type { PlatformPeerConnection } from "../../src/session/webrtc-functions.ts";

/** One entry of a statistics report, as a page hands it over. */
export interface StatsEntry {
  type: string;
  id: string;
  [field: string]: unknown;
}

function entries(report: RTCStatsReport): StatsEntry[] {
  const list: StatsEntry[] = [];
  report.forEach((entry: StatsEntry) => list.push(entry));
  return list;
}

/** The candidate types of the pair a connection selected, read from its statistics. */
export async function selectedPairTypes(
  rtc: PlatformPeerConnection,
): Promise<{ local: string; remote: string } | undefined> {
  return selectedPairTypesIn(entries(await rtc.getStats()));
}

/** The candidate types of the selected pair in a statistics report's entries. */
export function selectedPairTypesIn(
  stats: StatsEntry[],
): { local: string; remote: string } | undefined {
  const byId = new Map(stats.map((entry) => [entry.id, entry]));
  const transport = stats.find(
    (entry) => entry.type === "transport" && entry.selectedCandidatePairId,
  );
  const pair =
    (transport && byId.get(transport.selectedCandidatePairId as string)) ??
    stats.find(
      (entry) => entry.type === "candidate-pair" && entry.nominated && entry.state === "succeeded",
    );
  if (!pair) return undefined;
  const local = byId.get(pair.localCandidateId as string);
  const remote = byId.get(pair.remoteCandidateId as string);
  return { local: String(local?.candidateType), remote: String(remote?.candidateType) };
}

/** Video frames a connection has decoded so far. */
async function framesDecoded(rtc: PlatformPeerConnection): Promise<number> {
  return framesDecodedIn(entries(await rtc.getStats()));
}

/** Video frames decoded, by a statistics report's entries. */
export function framesDecodedIn(stats: StatsEntry[]): number {
  const inbound = stats.filter((entry) => entry.type === "inbound-rtp" && entry.kind === "video");
  return inbound.reduce((sum, entry) => sum + Number(entry.framesDecoded ?? 0), 0);
}

/** Resolves once the connection has decoded a video frame; fails after `timeoutMs`. */
export async function waitForFrames(rtc: PlatformPeerConnection, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  // Each reading is a blocking call to the WebRTC thread, so readings are spaced out.
  while ((await framesDecoded(rtc)) === 0) {
    if (performance.now() > deadline)
      throw new Error("timed out waiting for a decoded video frame");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
