// Writes into a web export's index.html the two settings its own start request needs (the
// configuration query the page sends before the app's code has loaded): the GraphQL endpoint and
// the WeChat application id, taken as `expo export` takes them, the environment over .env.
// Run after each web export: node scripts/web-settings.js <export folder>
const fs = require('node:fs');
const path = require('node:path');
const { get: readEnvFiles } = require('@expo/env');

const NAMES = ['EXPO_PUBLIC_GRAPHQL_URL', 'EXPO_PUBLIC_WECHAT_APP_ID'];

const env = { ...readEnvFiles(path.join(__dirname, '..'), { silent: true }).env, ...process.env };
const file = path.join(process.argv[2], 'index.html');
let html = fs.readFileSync(file, 'utf8');
for (const name of NAMES) {
  // A JSON string that cannot end the script element.
  if (env[name]) html = html.replaceAll(`"%${name}%"`, JSON.stringify(env[name]).replaceAll('<', '\\u003c'));
}
fs.writeFileSync(file, html);
