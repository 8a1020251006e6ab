// Metro's transform cache keeps the app config that Babel embeds (settings
// included) and does not know it depends on the environment: key the cache
// by that config, so every build carries the settings it was started with.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true });
const appConfig = crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}app-config-${appConfig}`;

// The web build's fonts (scripts/make-web-fonts.mjs).
config.resolver.assetExts.push('woff2');

module.exports = config;
