// Expo's Metro settings, and one asset type of the app's own: the address form's region table
// (src/pages/address/regions.txt) ships as a file beside the bundle, read when the form opens.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

module.exports = config;
