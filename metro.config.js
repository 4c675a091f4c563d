// Bundler settings: Expo's defaults, with the icon package cut to what the app draws.
const { getDefaultConfig } = require('expo/metro-config');

const { iconSubsetResolver } = require('./scripts/icon-subset');

const config = getDefaultConfig(__dirname);
config.resolver.resolveRequest = iconSubsetResolver(__dirname);

module.exports = config;
