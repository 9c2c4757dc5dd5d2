const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
// expo-sqlite and the web barcode decoder ship WebAssembly.
config.resolver.assetExts.push("wasm");

module.exports = config;
