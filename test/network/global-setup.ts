import { networkTestsRefusal } from "./network-rights.ts";

/**
 * Checked once before any network test. Without the rights or tools the run ends here with one
 * line and exit code 1: a thrown error would be buried under the runner's report of a run
 * without test files.
 */
export default function setup(): void {
  const refusal = networkTestsRefusal();
  if (!refusal) return;
  console.error(refusal);
  process.exit(1);
}
