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

/**
 * Adds a module script for each shared chunk an entry imports, placed before the entry's
 * script. Module scripts run in document order, each once its own imports are there: a shared
 * chunk, whose parse is shorter than the entry's, is evaluated while the entry is still being
 * parsed, instead of inside the entry's evaluation. The chunk's preload link stays: the
 * preloads of later dynamic imports look for it and would add another. A chunk that imports the
 * entry back gets no script: run first, it would run the entry's body before its own.
 */
export function runSharedChunksEarly(
  html: string,
  entry: string,
  graph: ChunkGraph,
  base: string,
): string {
  const entryTag = `<script type="module" crossorigin src="${base + entry}"></script>`;
  if (!html.includes(entryTag)) return html;
  let early = "";
  for (const imported of graph[entry]?.imports ?? []) {
    if (leadsTo(graph, imported, entry)) continue;
    if (!html.includes(`<link rel="modulepreload" crossorigin href="${base + imported}">`))
      continue;
    early += `<script type="module" crossorigin src="${base + imported}"></script>\n    `;
  }
  return html.replace(entryTag, early + entryTag);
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
