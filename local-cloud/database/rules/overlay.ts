import { contains, type DbPath } from "../paths.ts";
import { childOf, emptyNode, valueAt } from "../values.ts";

/** One location of a request with the stored value it will hold (server values resolved). */
export interface ResolvedWrite {
  path: DbPath;
  value: unknown;
}

/** `value` with `replacement` at `path` below it, built from copies; `value` stays untouched. */
function replaced(value: unknown, path: DbPath, replacement: unknown): unknown {
  if (path.length === 0) return replacement;
  const [key, ...rest] = path as [string, ...string[]];
  const child = replaced(childOf(value, key), rest, replacement);
  const node = emptyNode();
  if (typeof value === "object" && value !== null) Object.assign(node, value);
  if (child === null) Reflect.deleteProperty(node, key);
  else node[key] = child;
  return Object.keys(node).length === 0 ? null : node;
}

/**
 * Reads the tree as it will be once `writes` are applied in order, without building that tree:
 * each location is worked out from the current value and the writes that touch it.
 */
export function overlaidReader(
  read: (path: DbPath) => unknown,
  writes: readonly ResolvedWrite[],
): (path: DbPath) => unknown {
  return (path) => {
    // The last write at or above `path` gives its value; the tree is read only when none does.
    let covering = -1;
    writes.forEach((write, index) => {
      if (contains(write.path, path)) covering = index;
    });
    const cover = writes[covering];
    let value = cover ? valueAt(cover.value, path.slice(cover.path.length)) : read(path);
    // Later writes below `path` change parts of that value.
    for (const write of writes.slice(covering + 1)) {
      if (contains(path, write.path)) {
        value = replaced(value, write.path.slice(path.length), write.value);
      }
    }
    return value;
  };
}
