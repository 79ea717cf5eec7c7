// The mutation runs' test environment stops a mutant's run at its first failing test, without
// turning a failure into a skip or skipping anything when no mutant is active.
const { spawnSync } = require('node:child_process');
const { mkdtempSync, readFileSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const config = path.join(__dirname, 'bail-fixture', 'jest.config.js');

/** Runs the fixture files matching `files`; each test's status by its full name, and the hooks run. */
function runFixtures(files, mutant) {
  const dir = mkdtempSync(path.join(tmpdir(), 'bail-'));
  const log = path.join(dir, 'log');
  const output = path.join(dir, 'results.json');
  // Hooks only append, so a run that skips them all would otherwise leave no file to read.
  writeFileSync(log, '');
  const env = { ...process.env, BAIL_LOG: log };
  // Dropped from the inherited environment, so that an undefined `mutant` means none even when
  // this test itself runs under one.
  delete env.__STRYKER_ACTIVE_MUTANT__;
  if (mutant !== undefined) env.__STRYKER_ACTIVE_MUTANT__ = mutant;
  const jest = require.resolve('jest/bin/jest');
  // In one process the fixture files share the `killed` variable of bail.js; separate workers
  // would each hold their own.
  const args = [jest, '--config', config, '--runInBand', '--ci', '--json', '--outputFile', output];
  // The exit status is not checked, since a failing fixture test makes Jest exit non-zero; a run
  // that writes no results fails at the read below.
  spawnSync(process.execPath, [...args, '--testPathPattern', files], { env, encoding: 'utf8' });
  const results = JSON.parse(readFileSync(output, 'utf8'));
  // A full name joins the block and test titles with a space ('set-up fails' and 'one' give
  // 'set-up fails one'), so it must be unique across the files run, or the later status replaces
  // the earlier.
  const statuses = Object.fromEntries(
    results.testResults.flatMap((file) => file.assertionResults.map((test) => [test.fullName, test.status])),
  );
  // Each entry ends in a line break, so 'a\nb\n' splits into 'a', 'b' and an empty string, which
  // the filter drops.
  return { statuses, hooks: readFileSync(log, 'utf8').split('\n').filter(Boolean) };
}

// Jest reports a skipped test as 'pending'.
test.each([
  {
    name: 'a failing test under a mutant skips the rest of its block, later blocks and later files',
    files: '[ab]\\.fixture',
    mutant: '7',
    statuses: {
      'first passes': 'passed',
      'first fails': 'failed',
      'first is left in its block': 'pending',
      'later is left in a later block': 'pending',
      'is left in a later file': 'pending',
    },
    hooks: ['first beforeAll', 'first afterAll'],
  },
  {
    name: 'without a mutant every test and hook runs',
    files: '[ab]\\.fixture',
    mutant: undefined,
    statuses: {
      'first passes': 'passed',
      'first fails': 'failed',
      'first is left in its block': 'passed',
      'later is left in a later block': 'passed',
      'is left in a later file': 'passed',
    },
    hooks: [
      'first beforeAll',
      'left in its block',
      'first afterAll',
      'later beforeAll',
      'later afterAll',
      'later file beforeAll',
    ],
  },
  {
    name: 'a failing beforeAll under a mutant still fails every test under it',
    files: 'c\\.fixture',
    mutant: '7',
    statuses: {
      'set-up fails one': 'failed',
      'set-up fails two': 'failed',
      'next is left after the set-up failed': 'pending',
    },
    hooks: ['failed set-up afterAll'],
  },
])('$name', ({ files, mutant, statuses, hooks }) => {
  const run = runFixtures(files, mutant);
  expect(run.statuses).toEqual(statuses);
  // The order counts here too, unlike that of the statuses.
  expect(run.hooks).toEqual(hooks);
});
