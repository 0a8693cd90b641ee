const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's QR decoder is WebAssembly shipped with the app: no CDN is reachable on a closed network.
config.resolver.assetExts.push('wasm');

module.exports = config;
