/**
 * The throwing beforeAll fails both tests of its block; the next block holds a test left to skip.
 */
const log = require('./log');

describe('set-up fails', () => {
  beforeAll(() => {
    throw new Error('the mutant breaks the set-up');
  });
  afterAll(() => log('failed set-up afterAll'));
  test('one', () => {});
  test('two', () => {});
});

describe('next', () => {
  beforeAll(() => log('next beforeAll'));
  test('is left after the set-up failed', () => {});
});
