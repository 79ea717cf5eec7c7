// Each hook of the fixtures writes its name to the file the test reads back.
const { appendFileSync } = require('node:fs');

module.exports = (what) => appendFileSync(process.env.BAIL_LOG, `${what}\n`);
