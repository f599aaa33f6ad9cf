/**
 * Start-up of the interface in headless Chromium, from a production build with the "local"
 * profile: the gzipped JavaScript and CSS loaded before the first page shows, and the time from
 * navigation start to the first page's did-enter, beside a blank page served by the same server
 * in the same run, the two loads taking turns. Targets: at most 110 KB gzipped before the first
 * page, and the median first did-enter at most 80 ms after the blank page's median load event.
 * Exits 1 when a target is missed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { build, preview } from "vite";
import { chromiumFlags, findChromium } from "../scripts/chromium.ts";
import { median, spread } from "./support/statistics.ts";

const targetKb = 110;
/** The first page may take this much longer than a blank page, in ms (medians). */
const allowanceMs = 80;
const runs = 11;
const timeoutMs = 20_000;

interface Load {
  ms: number;
  /** Paths of the scripts and style sheets fetched before that moment. */
  assets: string[];
}

const msText = (value: number): string => `${value.toFixed(0)} ms`;

/** Navigation start to the first page's did-enter, and what was loaded until then. */
async function loadApp(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    document.addEventListener(
      "ionViewDidEnter",
      () => ((window as { firstDidEnter?: number }).firstDidEnter ??= performance.now()),
      true,
    );
  });
  await page.goto(url);
  const ms = await page.waitForFunction(
    () => (window as { firstDidEnter?: number }).firstDidEnter,
    undefined,
    {
      timeout: timeoutMs,
    },
  );
  const firstDidEnter = (await ms.jsonValue()) as number;
  const assets = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry as PerformanceResourceTiming)
        .filter(
          (entry) => entry.responseEnd <= until && /\.(js|css)$/.test(new URL(entry.name).pathname),
        )
        .map((entry) => new URL(entry.name).pathname),
    firstDidEnter,
  );
  await context.close();
  return { ms: firstDidEnter, assets };
}

/** Navigation start to the load event of an empty page. */
async function loadBlank(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "load", timeout: timeoutMs });
  const ms = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    return navigation?.loadEventStart ?? Number.NaN;
  });
  await context.close();
  return ms;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "vesk-startup-"));
  process.env.VESK_ENV = "local";
  await build({
    logLevel: "error",
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  writeFileSync(join(outDir, "blank.html"), "<!doctype html><title>blank</title>");
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
    logLevel: "error",
  });
  const origin = (server.resolvedUrls?.local[0] ?? "").replace(/\/$/, "");
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags });
  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    // What each run fetched before its first page. Files every run fetched are what the first
    // page waits for; the others are idle-time loads that only sometimes finish first.
    const perRun: string[][] = [];
    for (let run = 0; run < runs; run++) {
      blankTimes.push(await loadBlank(browser, `${origin}/blank.html`));
      const load = await loadApp(browser, `${origin}/`);
      appTimes.push(load.ms);
      perRun.push(load.assets);
    }
    // Scripts of outside services (their local stand-ins) are not part of the build.
    const inBuild = (path: string) => existsSync(join(outDir, path));
    const seen = [...new Set(perRun.flat())];
    const outside = seen.filter((path) => !inBuild(path));
    if (outside.length > 0) console.log(`also requested, not in the build: ${outside.join(", ")}`);
    const gzippedKb = (path: string) => gzipSync(readFileSync(join(outDir, path))).length / 1024;
    const listed = (paths: string[]) =>
      paths.map((path) => `${path} ${gzippedKb(path).toFixed(1)}`).join(", ");
    const always = seen.filter(
      (path) => inBuild(path) && perRun.every((run) => run.includes(path)),
    );
    const sometimes = seen.filter((path) => inBuild(path) && !always.includes(path));
    const kb = always.reduce((sum, path) => sum + gzippedKb(path), 0);
    const js = always.filter((path) => path.endsWith(".js")).length;
    const css = always.length - js;
    console.log(
      `before the first page: ${kb.toFixed(1)} KB gzipped in ${js} scripts and ${css} style sheets`,
    );
    console.log(`  ${listed(always)}`);
    if (sometimes.length > 0) {
      console.log(
        `  loaded in idle time, before the first page in some runs: ${listed(sometimes)}`,
      );
    }
    console.log(
      `navigation start to first did-enter over ${runs} runs: ${spread(appTimes, msText)}`,
    );
    console.log(
      `baseline, blank page on the same server, to its load event: ${spread(blankTimes, msText)}`,
    );
    const isSmallEnough = kb <= targetKb;
    const isFastEnough = median(appTimes) <= median(blankTimes) + allowanceMs;
    console.log(
      `target: at most ${targetKb} KB gzipped before the first page: ${isSmallEnough ? "met" : "not met"}`,
    );
    console.log(
      `target: median first did-enter at most the blank page's median + ${allowanceMs} ms: ${isFastEnough ? "met" : "not met"}`,
    );
    if (!isSmallEnough || !isFastEnough) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
