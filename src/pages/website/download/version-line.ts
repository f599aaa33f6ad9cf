import { formatDistance } from "date-fns";
import type { VersionInfo } from "../../../cloud/data-manager/records.ts";

/** The latest version of a platform, and how long ago it was released, in words. */
export interface ReleasedVersion {
  version: string;
  /** "3 days ago"; empty when the release record holds no usable date. */
  releasedAgo: string;
}

export function releasedVersion(info: VersionInfo, now: Date = new Date()): ReleasedVersion {
  const { timestamp } = info;
  const date =
    typeof timestamp === "number" || typeof timestamp === "string"
      ? new Date(timestamp)
      : undefined;
  const releasedAgo =
    date === undefined || Number.isNaN(date.getTime())
      ? ""
      : formatDistance(date, now, { addSuffix: true });
  return { version: info.version, releasedAgo };
}
