import type { Plugin, Rollup } from "vite";

/** What of the build this transform reads: each chunk's file and the files it imports. */
export type ChunkGraph = Record<string, Pick<Rollup.OutputChunk, "fileName" | "imports">>;

/** Whether `fileName`'s static imports lead, directly or further on, to `target`. */
function leadsTo(graph: ChunkGraph, fileName: string, target: string): boolean {
  const seen = new Set<string>();
  const pending = [fileName];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    for (const imported of graph[next]?.imports ?? []) {
      if (imported === target) return true;
      if (!seen.has(imported)) {
        seen.add(imported);
        pending.push(imported);
      }
    }
  }
  return false;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Turns the modulepreload links of an entry's shared chunks into module scripts placed before
 * the entry's script. Module scripts run in document order, each once its own imports are
 * there: a shared chunk, whose parse is shorter than the entry's, is evaluated while the entry
 * is still being parsed, instead of after it. A chunk that imports the entry back keeps its
 * link: run first, it would run the entry's body before its own.
 */
export function runSharedChunksEarly(
  html: string,
  entry: string,
  graph: ChunkGraph,
  base: string,
): string {
  const entryScript = new RegExp(
    `<script type="module" crossorigin src="${escaped(base + entry)}"></script>`,
  );
  const entryTag = entryScript.exec(html)?.[0];
  if (entryTag === undefined) return html;
  let early = "";
  let result = html;
  for (const imported of graph[entry]?.imports ?? []) {
    if (leadsTo(graph, imported, entry)) continue;
    const link = `<link rel="modulepreload" crossorigin href="${base + imported}">`;
    if (!result.includes(link)) continue;
    result = result.replace(new RegExp(`[ \\t]*${escaped(link)}\\n?`), "");
    early += `<script type="module" crossorigin src="${base + imported}"></script>\n    `;
  }
  return result.replace(entryTag, early + entryTag);
}

/** The build's pages start their entries' shared chunks early (`runSharedChunksEarly`). */
export function earlyModuleScripts(): Plugin {
  let base = "/";
  return {
    name: "vesk:early-module-scripts",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { chunk, bundle }) {
        if (!chunk || !bundle) return html;
        const graph: ChunkGraph = {};
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk") graph[output.fileName] = output;
        }
        return runSharedChunksEarly(html, chunk.fileName, graph, base);
      },
    },
  };
}
