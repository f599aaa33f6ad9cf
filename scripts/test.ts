import { spawn } from "node:child_process";
import { findChromium } from "./chromium.ts";

/**
 * `npm test`: the tests, with typecheck, lint and format check running beside them. The checks'
 * output is shown only when one fails. The exit status is the tests' when they fail, else the
 * first failed check's, else 0. Arguments go to Vitest (`npm test -- local-cloud`).
 */
const checks = ["typecheck", "lint", "format:check"];

interface Outcome {
  name: string;
  code: number;
  output: string;
}

function runCheck(name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", name], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.on("error", (error) => resolve({ name, code: 1, output: error.message }));
    child.on("close", (code) => resolve({ name, code: code ?? 1, output }));
  });
}

function runTests(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    // Dots, then the summary and every failure in full: a passing run fits on a screen.
    const reporter = args.some((arg) => arg.startsWith("--reporter")) ? [] : ["--reporter=dot"];
    const child = spawn("npx", ["--no-install", "vitest", "run", ...reporter, ...args], {
      stdio: "inherit",
    });
    child.on("error", () => resolve(1));
    child.on("close", (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  try {
    findChromium();
  } catch (error) {
    console.error(`npm test: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const checked = Promise.all(checks.map(runCheck));
  const testsCode = await runTests(process.argv.slice(2));
  const failed = (await checked).filter((outcome) => outcome.code !== 0);
  for (const { name, output } of failed) {
    console.error(`\nnpm run ${name} failed:\n${output.trimEnd()}`);
  }
  return testsCode !== 0 ? testsCode : (failed[0]?.code ?? 0);
}

process.exitCode = await main();
