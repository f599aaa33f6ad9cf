import type { TreeWrite } from "./records.ts";

/**
 * The rows of the subtree at `prefix`: P and every path below it ("P/...") sort between P and
 * "P0". The range bounds the search; the condition drops the siblings such as "P-x" that sort
 * there too. P = "" is the whole tree.
 */
function subtree(prefix: string): string {
  return (
    `path >= ${prefix} AND path < ${prefix} || '0' ` +
    `AND (path = ${prefix} OR path > ${prefix} || '/')`
  );
}

/**
 * The tree is kept as one row of `nodes` per leaf, keyed by its namespace and slash-joined path.
 * Replacing a subtree takes one insert into the view `tree_writes`, whose trigger deletes the old
 * subtree and the leaves above it and inserts the new leaves: one statement, so one write is
 * atomic on its own and costs one call into the driver however many leaves it holds.
 */
export const TREE_SCHEMA = `
CREATE TABLE IF NOT EXISTS nodes (
  ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID;
CREATE TEMP VIEW tree_writes (ns, prefix, ancestors, leaves) AS SELECT NULL, NULL, NULL, NULL;
CREATE TEMP TRIGGER tree_write INSTEAD OF INSERT ON tree_writes BEGIN
  DELETE FROM nodes WHERE ns = NEW.ns AND ${subtree("NEW.prefix")};
  DELETE FROM nodes WHERE ns = NEW.ns AND path IN (SELECT value FROM json_each(NEW.ancestors));
  INSERT OR REPLACE INTO nodes (ns, path, value)
    SELECT NEW.ns, value ->> 0, value ->> 1 FROM json_each(NEW.leaves);
END;
`;

/** A removal needs neither the ancestors nor the leaves: one plain delete, without the trigger. */
export const DELETE_SUBTREE = `DELETE FROM nodes WHERE ns = ?1 AND ${subtree("?2")}`;

export const INSERT_TREE_WRITE =
  "INSERT INTO tree_writes (ns, prefix, ancestors, leaves) VALUES (?, ?, ?, ?)";

/**
 * The values of one `tree_writes` row after the namespace: the prefix, the ancestors' paths and the
 * leaves as [path, JSON text] pairs (pairs, not an object: dynamic property names cost more).
 */
export function treeWriteRow(write: TreeWrite): [string, string, string] {
  const prefix = write.path.map((segment) => `/${segment}`).join("");
  // A leaf above the written path gives way to the new subtree. Looking for one costs a search
  // per key, so only a write the caller says replaces one pays for it.
  const ancestors: string[] = [];
  if (write.replacesLeafAbove) {
    let ancestor = "";
    for (const segment of write.path.slice(0, -1)) {
      ancestor += `/${segment}`;
      ancestors.push(ancestor);
    }
  }
  const leaves: [string, string][] = [];
  collectLeaves(write.value, prefix, leaves);
  return [prefix, JSON.stringify(ancestors), JSON.stringify(leaves)];
}

/** Appends every leaf below `value` as its path and its JSON text. */
function collectLeaves(value: unknown, path: string, leaves: [string, string][]): void {
  if (value === null || value === undefined) return;
  if (typeof value === "object") {
    for (const [key, child] of Object.entries(value))
      collectLeaves(child, `${path}/${key}`, leaves);
    return;
  }
  leaves.push([path, JSON.stringify(value)]);
}
