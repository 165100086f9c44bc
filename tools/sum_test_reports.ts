import { existsSync, readFileSync } from 'node:fs';
import { testReportFile, type Runner } from './test_reports.ts';

/*
 * Prints the passed and failed tests of all the runners' JSON reports as two numbers, "passed
 * failed". A runner that wrote no report (it never started, or broke off) adds nothing; the
 * caller weighs that by the run's exit status.
 */

/** Vitest's report: the counts over every test file. */
interface UnitReport {
  numPassedTests: number;
  numFailedTests: number;
}

/** Playwright's report: `expected` passed, `unexpected` failed. */
interface EndToEndReport {
  stats: { expected: number; unexpected: number };
}

function readReport<T>(runner: Runner): T | undefined {
  const file = testReportFile(runner);
  if (!file) throw new Error('TEST_REPORT_DIR is not set: there are no reports to sum');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

const unit = readReport<UnitReport>('unit');
const e2e = readReport<EndToEndReport>('e2e');
const passed = (unit?.numPassedTests ?? 0) + (e2e?.stats.expected ?? 0);
const failed = (unit?.numFailedTests ?? 0) + (e2e?.stats.unexpected ?? 0);
console.log(`${passed} ${failed}`);
