// Under a mutant, Stryker needs one failing test to count the mutant killed, and its Jest runner
// cannot stop a run by itself (Jest's bail is not available to a program). This test environment
// does: once a test fails under a mutant, every test left in that run is skipped, the rest of its
// file (with the set-up and clean-up of blocks that have no test left) and every later file. A
// test that a failing beforeAll has already failed still reports its failure. Runs without a
// mutant (the dry run, which measures what each test reaches) run everything.

/** The mutant whose run has had a failing test; the test files of one run share this module. */
let killed;

function skipWhatIsLeft(block) {
  for (const child of block.children) {
    if (child.type === 'describeBlock') skipWhatIsLeft(child);
    else if (child.errors.length === 0) child.mode = 'skip';
  }
}

module.exports = function bailing(Environment) {
  return class BailingEnvironment extends Environment {
    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
      if (mutant === undefined) return;
      if (event.name === 'test_done' && event.test.errors.length > 0) killed = mutant;
      if ((event.name === 'test_done' || event.name === 'run_start') && killed === mutant)
        skipWhatIsLeft(state.rootDescribeBlock);
    }
  };
};
