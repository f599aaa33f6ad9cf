import type { DbPath } from "./paths.ts";

/** Who is asking: the uid of a verified ID token, or nobody. */
export interface DbAuth {
  uid: string;
}

function isOwnTree(auth: DbAuth | undefined, path: DbPath): boolean {
  return auth !== undefined && path[0] === "users" && path.length >= 2 && path[1] === auth.uid;
}

/** A signed-in user reads its own tree; `/appUpdate` is readable by anyone. */
export function canRead(auth: DbAuth | undefined, path: DbPath): boolean {
  return path[0] === "appUpdate" || isOwnTree(auth, path);
}

/** A signed-in user writes only its own tree; everything else is written by the admin only. */
export function canWrite(auth: DbAuth | undefined, path: DbPath): boolean {
  return isOwnTree(auth, path);
}
