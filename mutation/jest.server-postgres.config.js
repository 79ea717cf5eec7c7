// Jest for the mutation run over the lines only PostgreSQL runs: the server's project on
// PostgreSQL, whose global setup starts a throwaway cluster for every run of the tests.
module.exports = require('./serverJest')('server-postgres');
