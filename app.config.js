// WeChat returns to the app through a URL scheme named after the WeChat application id,
// which is a setting rather than a literal in app.json.
module.exports = ({ config }) => ({
  ...config,
  scheme: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
});
