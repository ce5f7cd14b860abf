#!/usr/bin/env node
// Builds the app (into www/, unless told otherwise) with the deployment settings taken from the
// environment. A build with AD_SDK=native is the one the stores get: it is refused unless API_URL
// is the https address of a question service other than the phone itself.
// Usage: API_URL=https://questions.example.com AD_SDK=native npm run build [-- extra ng build flags]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterBuild } from './csp.mjs';
import { settingsFromEnv } from './settings-from-env.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let settings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  console.error(`Cannot build: ${error.message}`);
  process.exit(2);
}
if (settings.adSdk === 'native' && !(settings.adUnitIos && settings.adUnitAndroid)) {
  console.warn(
    'Note: AD_UNIT_IOS or AD_UNIT_ANDROID is not set, so this build shows AdMob’s test ads there.',
  );
}

const args = [
  'build',
  '--define',
  `KEZ_BUILD_SETTINGS=${JSON.stringify(settings)}`,
  ...process.argv.slice(2),
];
const ng = spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', ...args], {
  cwd: ROOT,
  stdio: 'inherit',
  // The builder's chunk optimiser merges the first screen's code into one file instead of some
  // forty: far fewer round trips before the first card, and a smaller download (gzip packs one
  // file better than many). NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
ng.on('exit', async (code) =>
  process.exit(code === 0 ? await afterBuild(process.argv.slice(2), settings) : (code ?? 1)),
);
