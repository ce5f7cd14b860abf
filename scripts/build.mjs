#!/usr/bin/env node
// Builds the app (into www/, unless told otherwise) with the deployment settings taken from the
// environment.
// Usage: API_URL=https://questions.example.com AD_SDK=native npm run build [-- extra ng build flags]
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { settingsFromEnv } from './settings-from-env.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let settings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  console.error(`Cannot build: ${error.message}`);
  process.exit(2);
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
});
ng.on('exit', (code) => process.exit(code ?? 1));
