// The server's test environment (Node's), stopping a mutant's run at its first failing test.
module.exports = require('./bail')(require('jest-environment-node').TestEnvironment);
