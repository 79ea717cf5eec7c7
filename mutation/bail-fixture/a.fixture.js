/**
 * Logs which hooks and tests run around a test that throws, in its own describe block and in a
 * later one.
 */
const log = require('./log');

describe('first', () => {
  beforeAll(() => log('first beforeAll'));
  afterAll(() => log('first afterAll'));
  test('passes', () => {});
  test('fails', () => {
    throw new Error('the mutant shows');
  });
  test('is left in its block', () => log('left in its block'));
});

describe('later', () => {
  beforeAll(() => log('later beforeAll'));
  afterAll(() => log('later afterAll'));
  test('is left in a later block', () => {});
});
