// Runs the Capacitor CLI (`npm run cap -- sync`, `npm run cap -- open android`).
//
// The CLI reads capacitor.config.ts through the TypeScript compiler's JavaScript API, which the
// project's TypeScript 7 (a native compiler) does not have. Here the CLI is given a stand-in
// that strips the types with esbuild (already installed, through tsx), in this process only.
const Module = require('node:module');
const path = require('node:path');

const standIn = path.join(__dirname, 'cap-typescript.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, request === 'typescript' ? standIn : request, ...rest);
};

require('@capacitor/cli/dist/index.js').run();
