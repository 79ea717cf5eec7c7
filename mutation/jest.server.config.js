// Jest for the mutation run over the demo server: its project on SQLite.
module.exports = require('./serverJest')('server');
