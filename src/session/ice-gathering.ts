import { isRecord } from "../common/records.ts";

/** An ICE server that refused or failed this side while it gathered candidates. */
export interface IceServerFailure {
  /** The server's address as the configuration named it, e.g. "turn:turn.example.org:3478". */
  url: string;
  /** The STUN error code (401 for refused credentials), or 700 and up for the platform's own. */
  errorCode: number;
  errorText: string;
}

/** At most this many distinct failures are kept for one round of gathering. */
const keptFailures = 8;

/** The failure a platform's candidate-error event describes, or `undefined` if it is no such event. */
export function readIceCandidateError(event: unknown): IceServerFailure | undefined {
  if (!isRecord(event)) return undefined;
  const { url, errorCode, errorText } = event;
  if (typeof errorCode !== "number") return undefined;
  return {
    url: typeof url === "string" ? url : "",
    errorCode,
    errorText: typeof errorText === "string" ? errorText.trim() : "",
  };
}

/**
 * This side gathered no local candidate and its ICE servers failed it, so the session has
 * nothing to connect with: with a relay-only policy, the TURN server refused its credentials
 * (expired or forged) or never answered.
 */
export class IceGatheringFailed extends Error {
  constructor(readonly serverFailures: readonly IceServerFailure[]) {
    const reasons = serverFailures.map(
      ({ url, errorCode, errorText }) =>
        `${url || "an ICE server"} answered ${errorCode}${errorText ? ` ${errorText}` : ""}`,
    );
    super(`ICE gathering ended without a local candidate: ${reasons.join("; ")}`);
    this.name = "IceGatheringFailed";
  }

  /** Analytics and logs that serialise the report keep its reason (an error alone gives `{}`). */
  toJSON(): { name: string; message: string; serverFailures: readonly IceServerFailure[] } {
    return { name: this.name, message: this.message, serverFailures: this.serverFailures };
  }
}

/**
 * One side's candidate gathering: the candidates it produced and the ICE servers that failed
 * it. A server failure alone is common and harmless (one of several servers out of reach); it
 * only matters when gathering ends without any candidate. No candidate without a failed server
 * is not taken as a failure: the platform may hold candidates it does not hand out (hidden
 * host addresses), and the other side's checks can still reach them. Platforms may announce
 * the end more than once (once per transport), so the failure is given once.
 */
export class IceGathering {
  private candidates = 0;
  private readonly failures: IceServerFailure[] = [];
  private hasEnded = false;

  noteCandidate(): void {
    this.candidates++;
  }

  noteFailure(failure: IceServerFailure): void {
    const known = this.failures.some(
      (each) =>
        each.url === failure.url &&
        each.errorCode === failure.errorCode &&
        each.errorText === failure.errorText,
    );
    if (!known && this.failures.length < keptFailures) this.failures.push(failure);
  }

  /** Gathering ended: the failure, the first time it ends without any candidate. */
  end(): IceGatheringFailed | undefined {
    const isFirstEnd = !this.hasEnded;
    this.hasEnded = true;
    const failed = isFirstEnd && this.candidates === 0 && this.failures.length > 0;
    return failed ? new IceGatheringFailed(this.failures) : undefined;
  }
}
