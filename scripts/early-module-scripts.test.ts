import { expect, test } from "vitest";
import { runSharedChunksEarly, type ChunkGraph } from "./early-module-scripts.ts";

const page = `<head>
    <script type="module" crossorigin src="/assets/main.js"></script>
    <link rel="modulepreload" crossorigin href="/assets/runtime.js">
    <link rel="modulepreload" crossorigin href="/assets/shared.js">
    <link rel="stylesheet" crossorigin href="/assets/main.css">
  </head>`;

const chunks = (imports: Record<string, string[]>): ChunkGraph =>
  Object.fromEntries(
    Object.entries(imports).map(([fileName, files]) => [fileName, { fileName, imports: files }]),
  );

interface Case {
  name: string;
  imports: Record<string, string[]>;
  early: string[];
  preloaded: string[];
}

test.each<Case>([
  {
    name: "shared chunks run before the entry, in its import order",
    imports: {
      "assets/main.js": ["assets/runtime.js", "assets/shared.js"],
      "assets/shared.js": ["assets/runtime.js"],
    },
    early: ["runtime", "shared"],
    preloaded: [],
  },
  {
    name: "a chunk that leads back to the entry keeps its link",
    imports: {
      "assets/main.js": ["assets/runtime.js", "assets/shared.js"],
      "assets/shared.js": ["assets/runtime.js", "assets/page.js"],
      "assets/page.js": ["assets/main.js"],
    },
    early: ["runtime"],
    preloaded: ["shared"],
  },
])("$name", ({ imports, early, preloaded }) => {
  const html = runSharedChunksEarly(page, "assets/main.js", chunks(imports), "/");
  const scripts = [
    ...html.matchAll(/<script type="module" crossorigin src="\/assets\/(\w+)\.js">/g),
  ];
  expect(scripts.map(([, name]) => name)).toEqual([...early, "main"]);
  const links = [...html.matchAll(/rel="modulepreload" crossorigin href="\/assets\/(\w+)\.js"/g)];
  expect(links.map(([, name]) => name)).toEqual(preloaded);
  expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/main.css">');
});

test("a page whose entry script is not found is left as it is", () => {
  const graph = chunks({ "assets/other.js": ["assets/runtime.js"] });
  expect(runSharedChunksEarly(page, "assets/other.js", graph, "/")).toBe(page);
});
