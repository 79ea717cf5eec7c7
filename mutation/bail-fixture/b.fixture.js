/**
 * Logs from its beforeAll, so a run shows whether it ran.
 */
const log = require('./log');

beforeAll(() => log('later file beforeAll'));
test('is left in a later file', () => {});
