import { join } from 'node:path';

export type Runner = 'unit' | 'e2e';

/**
 * Where a test runner writes its JSON report, beside its console output: in the folder
 * `TEST_REPORT_DIR` names, when it is set (CI sets it); otherwise nowhere, and the console
 * output is all there is.
 */
export function testReportFile(runner: Runner): string | undefined {
  const folder = process.env.TEST_REPORT_DIR;
  return folder ? join(folder, `${runner}.json`) : undefined;
}
