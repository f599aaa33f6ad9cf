import { isRecord } from "../common/records.ts";

/** An ICE server that refused or failed this side while it gathered candidates. */
export interface IceServerFailure {
  /** The server's address as the configuration named it, e.g. "turn:turn.example.org:3478". */
  url: string;
  /** The STUN error code (401 for refused credentials), or 700 and up for the platform's own. */
  errorCode: number;
  errorText: string;
}

/** At most this many distinct server failures are kept for one connection. */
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

function describe(failures: readonly IceServerFailure[]): string {
  return failures
    .map(
      ({ url, errorCode, errorText }) =>
        `${url || "an ICE server"} answered ${errorCode}${errorText ? ` ${errorText}` : ""}`,
    )
    .join("; ");
}

/** ICE could not make the session, with what the ICE servers answered this side. */
export class IceFailure extends Error {
  constructor(
    message: string,
    readonly serverFailures: readonly IceServerFailure[],
  ) {
    super(message);
    this.name = "IceFailure";
  }

  /** Analytics and logs that serialise the report keep its reason (an error alone gives `{}`). */
  toJSON(): { name: string; message: string; serverFailures: readonly IceServerFailure[] } {
    return { name: this.name, message: this.message, serverFailures: this.serverFailures };
  }
}

/**
 * This side gathered no local candidate and its ICE servers failed it, so the session has
 * nothing to connect with: with a relay-only policy, the TURN server refused its credentials
 * (expired or forged) or never answered.
 */
export class IceGatheringFailed extends IceFailure {
  constructor(serverFailures: readonly IceServerFailure[]) {
    super(
      `ICE gathering ended without a local candidate: ${describe(serverFailures)}`,
      serverFailures,
    );
    this.name = "IceGatheringFailed";
  }
}

/**
 * The ICE agent tried every pair of candidates and none reached the other side: behind NAT,
 * typically because the TURN server that would have relayed refused this side.
 */
export class IceConnectionFailed extends IceFailure {
  constructor(serverFailures: readonly IceServerFailure[]) {
    const servers = serverFailures.length > 0 ? `; ${describe(serverFailures)}` : "";
    super(`ICE found no path to the other side${servers}`, serverFailures);
    this.name = "IceConnectionFailed";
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

  /** The ICE agent gave up: the failure, with the servers that failed this side. */
  connectionFailed(): IceConnectionFailed {
    return new IceConnectionFailed(this.failures);
  }
}
