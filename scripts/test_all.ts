// Everything CI runs, in order: lint, type check, translation check, unit and integration tests, build, end-to-end tests.
// Ends with one line "N passed, N failed[, N skipped]" summed over all runners.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureBuildSecrets } from "./build_secrets.ts";

interface Tally {
  passed: number;
  failed: number;
  skipped: number;
}

const results = ".test-results";
const total: Tally = { passed: 0, failed: 0, skipped: 0 };

/**
 * Blocks until the command ends, so the steps never overlap. A command that can't start or is
 * killed by a signal has a null status and counts as failed.
 */
function run(title: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n=== ${title}: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

/** A step that is not a test runner counts as one check. */
function check(title: string, command: string, args: string[]): boolean {
  const ok = run(title, command, args);
  if (ok) total.passed += 1;
  else total.failed += 1;
  return ok;
}

/**
 * Answers null when the report is missing or isn't valid JSON, which the callers count as a
 * failure.
 */
function readJson(file: string): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

function addVitest(ok: boolean): void {
  const report = readJson(`${results}/vitest.json`);
  if (!report) return void (total.failed += 1);
  total.passed += Number(report.numPassedTests ?? 0);
  // A runner can fail with no failed test, for example on an error outside the tests; that adds 1.
  // With 3 failed tests the sum is 3, not 4.
  total.failed += Number(report.numFailedTests ?? 0) + (ok || Number(report.numFailedTests) > 0 ? 0 : 1);
  total.skipped += Number(report.numPendingTests ?? 0) + Number(report.numTodoTests ?? 0);
}

function addPlaywright(ok: boolean): void {
  const stats = readJson(`${results}/playwright.json`)?.stats as Record<string, number> | undefined;
  if (!stats) return void (total.failed += 1);
  // A flaky test failed first and passed on a retry, so it counts as passed.
  total.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  total.failed += (stats.unexpected ?? 0) + (ok || stats.unexpected ? 0 : 1);
  total.skipped += stats.skipped ?? 0;
}

ensureBuildSecrets();
// Reports of an earlier run must go first, or a runner that stops before writing its own would be
// counted by the old numbers.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

check("lint", "npx", ["eslint", "."]);
check("format", "npx", ["prettier", "--check", "."]);
check("types", "npx", ["tsc", "-b"]);
check("translations", "npm", ["run", "i18n:check"]);
// The argument is evaluated first, so the report is written before addVitest reads it.
addVitest(
  run("unit and integration", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${results}/vitest.json`,
  ]),
);
if (check("build", "npx", ["vite", "build"])) {
  addPlaywright(run("end to end", "npx", ["playwright", "test"], { E2E_SKIP_BUILD: "1" }));
} else {
  console.log("end-to-end tests not run: the build failed");
  // The end-to-end run left out counts as a failure of its own, so a failed build adds 2 in all.
  total.failed += 1;
}

const skipped = total.skipped ? `, ${total.skipped} skipped` : "";
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
// Skipped tests show in the line above but don't change the exit code.
process.exit(total.failed ? 1 : 0);
