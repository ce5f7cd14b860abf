#!/usr/bin/env node
// The production page's Content-Security-Policy, written into the built index.html after
// `ng build`. Angular's automatic CSP (security.autoCsp in angular.json) turns the page's script
// tags into one inline loader and writes a policy that hashes its inline scripts; that policy has
// no word on where the app may connect, and the question service's origin is only known once the
// build's settings are. This step puts the app's whole policy in place of Angular's.
// Usage: node scripts/csp.mjs <built index.html> [API base URL]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

const CSP_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i;
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
const INLINE_HANDLER = /<[a-z][^>]*\son[a-z]+\s*=/i;

/** The `apiUrl` of the app's DEFAULT_SETTINGS: the service a build without API_URL talks to. */
export function defaultApiUrl(
  settingsSource = readFileSync(join(ROOT, 'src/app/core/settings.ts'), 'utf8'),
) {
  const match = /DEFAULT_SETTINGS[^=]*=\s*\{[^}]*?\bapiUrl:\s*'([^']+)'/.exec(settingsSource);
  if (!match) throw new Error('Cannot find the default apiUrl in src/app/core/settings.ts');
  return match[1];
}

/** The hash by which a policy allows an inline script: of its text exactly as written. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The policy: everything from the app's own origin, the question service for requests, and
 * nothing else. Scripts: the hashed inline ones, and what they load ('strict-dynamic'); 'self'
 * serves only browsers that predate 'strict-dynamic', which never allow an unhashed inline
 * script either. Styles allow inline ones: Ionic and Swiper style their components with inline
 * style elements and attributes, and a per-response nonce is impossible in a static page.
 */
export function contentSecurityPolicy({ scriptHashes, apiOrigin }) {
  const directives = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'strict-dynamic'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    // 'self' for the icons that ionicons fetches by their URL.
    'connect-src': ["'self'", apiOrigin],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** The built page with the app's policy in place of Angular's; refuses a page it cannot secure. */
export function withPolicy(html, apiUrl) {
  const angularPolicy = CSP_META.exec(html);
  if (!angularPolicy) {
    throw new Error(
      'The built index.html has no Content-Security-Policy: is security.autoCsp on in angular.json?',
    );
  }
  if (INLINE_HANDLER.test(html)) {
    throw new Error('The built index.html has an inline event handler, which the policy blocks');
  }
  const hashes = [...html.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , text]) => scriptHash(text));
  for (const hash of angularPolicy[1].match(/'sha256-[^']+'/g) ?? []) {
    if (!hashes.includes(hash)) {
      throw new Error(`Angular's policy allows a script that is not in the page: ${hash}`);
    }
  }
  const policy = contentSecurityPolicy({
    scriptHashes: hashes,
    apiOrigin: new URL(apiUrl).origin,
  });
  return html.replace(
    angularPolicy[0],
    `<meta http-equiv="Content-Security-Policy" content="${policy}">`,
  );
}

const API_ADDRESS_META = /<meta name="kez-api-url" content="[^"]*"\s*\/?>/i;

/**
 * The built page with the question service's address in the meta element that the page's early
 * feed request reads, so that it asks the service this build talks to.
 */
export function withApiAddress(html, apiUrl) {
  if (!API_ADDRESS_META.test(html)) {
    throw new Error('The built index.html has no <meta name="kez-api-url"> for the early feed');
  }
  const address = String(apiUrl).replace(/[&"<>]/g, (char) => `&#${char.charCodeAt(0)};`);
  return html.replace(API_ADDRESS_META, `<meta name="kez-api-url" content="${address}">`);
}

export async function writePolicy(indexPath, apiUrl = defaultApiUrl()) {
  const html = withApiAddress(await readFile(indexPath, 'utf8'), apiUrl);
  await writeFile(indexPath, withPolicy(html, apiUrl));
}

/** The index.html that `ng build` with these arguments writes. */
export function builtIndexPath(args, root = ROOT) {
  const flag = args.findIndex((arg) => arg === '--output-path' || arg.startsWith('--output-path='));
  if (flag >= 0) {
    const value = args[flag].includes('=') ? args[flag].split('=')[1] : args[flag + 1];
    // Given a plain output path, the builder puts the browser files in a folder of their own.
    return resolve(root, value, 'browser', 'index.html');
  }
  const { outputPath } = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects[
    'kez-trivia'
  ].architect.build.options;
  if (typeof outputPath === 'string') return resolve(root, outputPath, 'browser', 'index.html');
  return resolve(root, outputPath.base, outputPath.browser ?? 'browser', 'index.html');
}

/** Whether `ng build` with these arguments makes the production build, the one with a policy. */
export function isProductionBuild(args) {
  const flag = args.findIndex(
    (arg) => arg === '-c' || arg === '--configuration' || /^(-c|--configuration)=/.test(arg),
  );
  if (flag < 0) return true;
  const value = args[flag].includes('=') ? args[flag].split('=')[1] : args[flag + 1];
  return value === 'production';
}

/**
 * Run by scripts/build.mjs once `ng build` has succeeded, with the build's arguments and
 * settings; answers the exit code of the build.
 */
export async function afterBuild(args, settings) {
  if (!isProductionBuild(args)) return 0;
  try {
    await writePolicy(builtIndexPath(args), settings.apiUrl ?? defaultApiUrl());
    return 0;
  } catch (error) {
    console.error(`Cannot write the Content-Security-Policy: ${error.message}`);
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [indexPath, apiUrl] = process.argv.slice(2);
  if (!indexPath) {
    console.error('Usage: node scripts/csp.mjs <built index.html> [API base URL]');
    process.exit(2);
  }
  await writePolicy(indexPath, apiUrl);
}
