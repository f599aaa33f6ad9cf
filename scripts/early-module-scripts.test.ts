/*
 * Checks which imported chunks get a script tag of their own, and where. Each case passes a small
 * import graph and one fixed page through the transform, then reads the tags back out of the HTML
 * in document order. That order is what the assertions compare.
 */
import { expect, test } from "vitest";
import { runSharedChunksEarly, type ChunkGraph } from "./early-module-scripts.ts";

const page = `<head>
    <script type="module" crossorigin src="/assets/main.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime.js">
    <link rel="modulepreload" crossorigin href="/assets/shared.js">
    <link rel="stylesheet" crossorigin href="/assets/main.css">
  </head>`;

/**
 * A file that is only imported, such as runtime.js, gets no key here, and the transform treats it
 * as importing nothing.
 */
const chunks = (imports: Record<string, string[]>): ChunkGraph =>
  Object.fromEntries(
    Object.entries(imports).map(([fileName, files]) => [fileName, { fileName, imports: files }]),
  );

interface Case {
  name: string;
  imports: Record<string, string[]>;
  early: string[];
}

// In the second case the way back takes two steps, shared to page to main, so checking direct
// imports alone would miss it.
test.each<Case>([
  {
    name: "shared chunks run before the entry, in its import order",
    imports: {
      "assets/main.js": ["assets/runtime.js", "assets/shared.js"],
      "assets/shared.js": ["assets/runtime.js"],
    },
    early: ["runtime", "shared"],
  },
  {
    name: "a chunk that leads back to the entry gets no script",
    imports: {
      "assets/main.js": ["assets/runtime.js", "assets/shared.js"],
      "assets/shared.js": ["assets/runtime.js", "assets/page.js"],
      "assets/page.js": ["assets/main.js"],
    },
    early: ["runtime"],
  },
])("$name", ({ imports, early }) => {
  const html = runSharedChunksEarly(page, "assets/main.js", chunks(imports), "/");
  const scripts = [
    ...html.matchAll(/<script type="module" crossorigin src="\/assets\/(\w+)\.js">/g),
  ];
  expect(scripts.map(([, name]) => name)).toEqual([...early, "main"]);
  // The preload links stay: later dynamic imports' preloads look for them.
  const links = [...html.matchAll(/rel="modulepreload" crossorigin href="\/assets\/(\w+)\.js"/g)];
  expect(links.map(([, name]) => name)).toEqual(["runtime", "shared"]);
  expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/main.css">');
});

test("a page whose entry script is not found is left as it is", () => {
  // The graph has other.js, but the page has no script tag for it, so the HTML comes back
  // unchanged.
  const graph = chunks({ "assets/other.js": ["assets/runtime.js"] });
  expect(runSharedChunksEarly(page, "assets/other.js", graph, "/")).toBe(page);
});
