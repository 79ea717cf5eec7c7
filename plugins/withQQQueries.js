// Android 11 and later hide other apps from this one unless the manifest names them in
// <queries>. The customer-service button asks whether the QQ chat link (mqqwpa:) can be opened,
// and then opens it, so both the link's scheme and QQ's package must be listed; WeChat's package
// is added by the WeChat binding's own plugin.
const { withAndroidManifest } = require('expo/config-plugins');

const QQ_PACKAGE = 'com.tencent.mobileqq';
const QQ_CHAT_SCHEME = 'mqqwpa';

function withQQQueries(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];

    queries.package = queries.package ?? [];
    if (!queries.package.some((entry) => entry.$['android:name'] === QQ_PACKAGE)) {
      queries.package.push({ $: { 'android:name': QQ_PACKAGE } });
    }

    queries.intent = queries.intent ?? [];
    const handlesChatLink = queries.intent.some((intent) =>
      (intent.data ?? []).some((data) => data.$['android:scheme'] === QQ_CHAT_SCHEME),
    );
    if (!handlesChatLink) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': QQ_CHAT_SCHEME } }],
      });
    }
    return config;
  });
}

module.exports = withQQQueries;
