// The whole check: lint, types and format, the unit suite, then the browser flows; a short
// summary at the end. Before the first browser step it installs the browsers and Xvfb where they
// are missing (see systemPrograms.mjs); the steps before it need nothing but Node.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { ensureSystemPrograms } from './systemPrograms.mjs';

const reports = mkdtempSync(join(tmpdir(), 'kestrava-test-'));

/** A Vitest run that also writes its counts to a JSON report. */
const vitest = (name, ...args) => {
  // Runs of non-word characters become one hyphen, so 'Firefox flows' reports to
  // Firefox-flows.json. Step names must stay distinct after this, or two steps would share a
  // report.
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  return {
    name,
    command: [
      'vitest',
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    report,
  };
};

/**
 * Order matters, as the first failure ends the run: the quick static checks come first, and
 * 'browsers' must precede the flows that launch them. A step has either a command for npx or a run
 * function called in this process; those made by vitest() also carry a report path.
 */
const steps = [
  { name: 'eslint', command: ['eslint', '.'] },
  { name: 'dead code', command: ['knip'] },
  { name: 'page types', command: ['tsc', '-p', 'tsconfig.app.json', '--noEmit'] },
  { name: 'worker types', command: ['tsc', '-p', 'tsconfig.worker.json', '--noEmit'] },
  { name: 'Node types', command: ['tsc', '-p', 'tsconfig.node.json', '--noEmit'] },
  { name: 'format', command: ['prettier', '--check', '.'] },
  vitest('unit tests'),
  { name: 'browsers', run: ensureSystemPrograms },
  vitest('browser flows', '--config', 'vitest.browser.config.ts'),
  vitest('Firefox flows', '--config', 'vitest.engines.config.ts', 'firefox'),
  vitest('WebKit flows', '--config', 'vitest.engines.config.ts', 'webkit'),
];

/**
 * Gives undefined when the report is missing or unreadable, for example when Vitest stopped before
 * writing it; the summary then falls back to 'clean' or 'errors'.
 */
function counts(report) {
  try {
    const { numPassedTests, numFailedTests, testResults } = JSON.parse(
      readFileSync(report, 'utf8'),
    );
    return { passed: numPassedTests, failed: numFailedTests, failures: failures(testResults) };
  } catch {
    return undefined;
  }
}

/** Each failed test's file, name and the first line of its failure, for the summary's tail. */
function failures(testResults) {
  const found = [];
  for (const file of testResults ?? []) {
    const where = relative(process.cwd(), file.name);
    // A file that fails before any test is collected, as on an import error, has no assertion
    // results, so its own message is the only trace of the failure.
    if (file.status === 'failed' && file.assertionResults.length === 0) {
      found.push(`${where}: ${firstLine(file.message)}`);
    }
    for (const test of file.assertionResults) {
      if (test.status !== 'failed') continue;
      found.push(`${where} > ${test.fullName}: ${firstLine(test.failureMessages?.[0])}`);
    }
  }
  return found;
}

/**
 * Colour codes are stripped before the search, so a line holding nothing else counts as blank.
 * Missing text gives an empty string.
 */
const firstLine = (text) =>
  stripVTControlCharacters(text ?? '')
    .split('\n')
    .find((line) => line.trim()) ?? '';

/**
 * With --no-install npx uses the installed tools and downloads nothing. A command that cannot
 * start or is killed has the status null, which counts as a failure too.
 */
function runCommand([command, ...args]) {
  return spawnSync('npx', ['--no-install', command, ...args], { stdio: 'inherit' }).status === 0;
}

function runStep(run) {
  try {
    for (const line of run()) console.log(line);
    return true;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return false;
  }
}

const started = Date.now();
const lines = [];
let passed = 0;
let failed = 0;
let failedStep;
for (const step of steps) {
  console.log(`\n== ${step.name} ==`);
  const begun = Date.now();
  const ok = step.run ? runStep(step.run) : runCommand(step.command);
  const seconds = ((Date.now() - begun) / 1000).toFixed(0);
  const tally = step.report ? counts(step.report) : undefined;
  if (tally) {
    passed += tally.passed;
    failed += tally.failed;
  }
  const outcome = step.run ? ['ready', 'missing'] : ['clean', 'errors'];
  const what = tally ? `${tally.passed} passed, ${tally.failed} failed` : outcome[ok ? 0 : 1];
  lines.push(`${ok ? 'ok  ' : 'FAIL'} ${step.name.padEnd(14)} ${what} (${seconds} s)`);
  for (const failure of tally?.failures ?? []) lines.push(`       ${failure}`);
  if (!ok) {
    failedStep = step.name;
    // Without a tally the step itself counts as one failure: a lint error in the first step ends
    // as '0 passed, 1 failed'.
    if (!tally) failed += 1;
    break;
  }
}
// Has to follow the loop, since counts() reads each report from this folder, and precede
// process.exit, which would skip it.
rmSync(reports, { recursive: true, force: true });

console.log('\n== summary ==');
for (const line of lines) console.log(line);
console.log(`in ${((Date.now() - started) / 1000).toFixed(0)} s`);
if (failedStep) console.log(`\n${failedStep} failed; the steps after it did not run.`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
