const crypto = require('node:crypto');
const fs = require('node:fs');

// The documents plugin's own text is handed to it as an option: caches of transformed files
// (Jest's) key on the options, so they are dropped when the plugin changes.
const documentsPlugin = require.resolve('./babel/documents');
const version = crypto.createHash('sha1').update(fs.readFileSync(documentsPlugin)).digest('hex');

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [[documentsPlugin, { version }]] };
};
