/*
 * Feeds small hand-made pages to the functions of csp.mjs and reads the results back as text, with
 * no build or browser. A page made by builtPage goes through withPolicy, and policyOf turns the
 * resulting meta tag into a map from directive to sources that the tests compare. The remaining
 * tests cover where the question service's address and the built page are found, and how that
 * address is written into the page.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
  builtIndexPath,
  defaultApiUrl,
  isProductionBuild,
  scriptHash,
  withApiAddress,
  withPolicy,
} from '../csp.mjs';

/**
 * Ends with a slash, because "../.." resolves to a folder URL, so the expected paths below join
 * "www/…" straight onto it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const LOADER = "\n  var scripts = [['main-ABCDEFGH.js', 'module', false, false]];\n";
const MEDIA = '(() => { document.documentElement.dataset.x = "1"; })();';

/** A built page as Angular's automatic CSP leaves it. */
function builtPage({ hashes = [scriptHash(MEDIA), scriptHash(LOADER)], extra = '' } = {}) {
  // The policy starts with https: and 'unsafe-inline' and without 'self', so the script-src test
  // can tell a rewritten policy from one passed through. Other hashes can be given to make a
  // policy that doesn't match the page's scripts.
  return (
    '<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="' +
    `script-src 'strict-dynamic' ${hashes.join(' ')} https: 'unsafe-inline';object-src 'none';base-uri 'self';">` +
    `<meta charset="utf-8"><script>${MEDIA}</script><link rel="stylesheet" href="styles.css"></head>` +
    `<body><app-root></app-root>${extra}<script>${LOADER}</script></body></html>`
  );
}

/** The directives of the one policy in a page, by name. */
function policyOf(html) {
  const policies = [
    ...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g),
  ];
  // Browsers enforce each policy of a page, so checking the first of several would prove little.
  assert.equal(policies.length, 1, 'one policy');
  // "object-src 'none'" becomes the entry object-src with ["'none'"]. The empty piece after the
  // last semicolon has an empty name and is dropped.
  return Object.fromEntries(
    policies[0][1]
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('the production page’s Content-Security-Policy', () => {
  const policy = policyOf(withPolicy(builtPage(), 'https://questions.example.com/trivia/api'));

  it('allows only the page’s own inline scripts, by hash, and what they load', () => {
    assert.deepEqual(policy['script-src'], [
      "'self'",
      "'strict-dynamic'",
      scriptHash(MEDIA),
      scriptHash(LOADER),
    ]);
    assert.deepEqual(policy['default-src'], ["'self'"]);
  });

  it('connects only to the app’s own origin and the question service’s', () => {
    // The path /trivia/api is gone: only the origin of the address is listed.
    assert.deepEqual(policy['connect-src'], ["'self'", 'https://questions.example.com']);
  });

  it('turns off plugins, frames, other bases and form targets', () => {
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['frame-src'], ["'none'"]);
    assert.deepEqual(policy['base-uri'], ["'self'"]);
    assert.deepEqual(policy['form-action'], ["'none'"]);
  });

  it('allows no eval and no inline script anywhere; inline styles only, for Ionic', () => {
    for (const [name, sources] of Object.entries(policy)) {
      assert.ok(!sources.includes("'unsafe-eval'"), name);
      assert.ok(!sources.includes("'unsafe-hashes'"), name);
      if (name !== 'style-src') assert.ok(!sources.includes("'unsafe-inline'"), name);
    }
    assert.deepEqual(policy['img-src'], ["'self'", 'data:']);
  });

  it('leaves the rest of the page as it was', () => {
    const page = builtPage();
    // Removes the policy tag from both pages, so any other difference, even in white space, fails.
    const strip = (html) => html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
    assert.equal(strip(withPolicy(page, 'http://127.0.0.1:3000')), strip(page));
  });

  it('refuses a page that it cannot secure', () => {
    // Each page breaks one condition, and the pattern ties the error to that cause: no policy to
    // start from, an inline onload handler, and a hash that belongs to no script in the page.
    const noPolicy = builtPage().replace(/<meta http-equiv[^>]*>/, '');
    assert.throws(() => withPolicy(noPolicy, 'http://127.0.0.1:3000'), /autoCsp/);
    const handler = builtPage({ extra: '<link rel="stylesheet" href="a.css" onload="x()">' });
    assert.throws(() => withPolicy(handler, 'http://127.0.0.1:3000'), /event handler/);
    const foreign = builtPage({ hashes: [scriptHash('alert(1)')] });
    assert.throws(() => withPolicy(foreign, 'http://127.0.0.1:3000'), /not in the page/);
  });

  it('takes the app’s default question service for a build without API_URL', () => {
    assert.equal(defaultApiUrl(), 'http://127.0.0.1:3000');
    // The text stops right after apiUrl, so the address has to be found without the rest of the
    // object.
    assert.equal(
      defaultApiUrl("export const DEFAULT_SETTINGS: Settings = {\n  apiUrl: 'https://q.example',"),
      'https://q.example',
    );
    assert.throws(() => defaultApiUrl('export const OTHER = {};'), /default apiUrl/);
  });

  it('finds the page where the build writes it, for the production build only', () => {
    // Without an output path the page lies directly in www/; with one, a browser folder comes in
    // between. Both spellings of the option count, and a relative path starts from the project's
    // root.
    assert.equal(builtIndexPath([]), `${ROOT}www/index.html`);
    assert.equal(
      builtIndexPath(['--output-path', '/tmp/run/app', '--progress=false']),
      '/tmp/run/app/browser/index.html',
    );
    assert.equal(
      builtIndexPath(['--output-path=dist/start']),
      `${ROOT}dist/start/browser/index.html`,
    );
    assert.equal(isProductionBuild([]), true);
    assert.equal(isProductionBuild(['--configuration', 'production']), true);
    assert.equal(isProductionBuild(['-c', 'development']), false);
    assert.equal(isProductionBuild(['--configuration=development']), false);
  });
});

describe('the question service’s address for the early feed request', () => {
  const page = (meta) => `<head>${meta}<script>read()</script></head>`;

  it('is written into the page’s meta element, escaped as an attribute', () => {
    for (const meta of [
      '<meta name="kez-api-url" content="" />',
      '<meta name="kez-api-url" content="">',
    ]) {
      // The & and the quotes become character references, so a quote in the address can't end the
      // attribute early. Both ways of closing the tag give the same result.
      assert.equal(
        withApiAddress(page(meta), 'https://q.example.com/api?a=1&b="2"'),
        page('<meta name="kez-api-url" content="https://q.example.com/api?a=1&#38;b=&#34;2&#34;">'),
      );
    }
  });

  it('refuses a page without the meta element, rather than build an app that never asks early', () => {
    assert.throws(() => withApiAddress(page(''), 'https://q.example.com'), /kez-api-url/);
  });
});
