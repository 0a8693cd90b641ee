// The React Native preset replaces fetch with a native-module stand-in; tests that talk to the
// real server need Node's own HTTP client, saved here before any setup file runs.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ServerBackedEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = { fetch, Headers, Request, Response, FormData, Blob, File: globalThis.File };
  }
};
