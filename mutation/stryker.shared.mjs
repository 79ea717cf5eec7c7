// What both mutation runs share: Jest with coverage per test (each mutant runs only the tests
// that reach it), the type checker (mutants that do not compile are not run), eight processes
// (half of them type checkers until the checking is done; each takes about a gigabyte, and
// fourteen ran this machine's 23 GB out of memory; `--concurrency <n>` for another number), and
// the incremental file kept in the repository, so that a run after a change tests only the
// mutants whose code or tests changed. That file is Stryker's whole report (every mutant, its
// status and its tests), so no second copy of it is written.
export function mutationRun(name, { mutate }) {
  return {
    testRunner: 'jest',
    jest: { configFile: `mutation/jest.${name}.config.js`, enableFindRelatedTests: true },
    checkers: ['typescript'],
    tsconfigFile: 'tsconfig.json',
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    coverageAnalysis: 'perTest',
    concurrency: 8,
    mutate,
    timeoutMS: 20000,
    incremental: true,
    incrementalFile: `mutation/${name}.incremental.json`,
    reporters: ['clear-text', 'progress'],
    clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
    tempDirName: `.stryker-tmp/${name}`,
    cleanTempDir: 'always',
    ignorePatterns: [
      'dist',
      'dist-*',
      'server/data',
      'bench/out',
      'e2e/screenshots',
      'mutation/*.json',
      '.stryker-tmp',
    ],
  };
}
