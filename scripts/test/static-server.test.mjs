import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  cacheControlFor,
  contentSecurityPolicy,
  precompress,
  serveStatic,
} from '../static-server.mjs';

const INDEX = '<!doctype html><title>Kez Trivia</title><app-root></app-root>';
const BUNDLE = `console.log(${JSON.stringify('a question card '.repeat(200))});`;
const SECRET = 'not for the web';
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * A build folder "app/" with a secret beside it and in a sibling whose name starts like the
 * folder's ("app-data/"), the case a plain prefix check lets through.
 */
function makeFixture() {
  const base = mkdtempSync(join(tmpdir(), 'kez-static-'));
  const app = join(base, 'app');
  mkdirSync(join(app, 'svg'), { recursive: true });
  mkdirSync(join(app, 'media'));
  mkdirSync(join(base, 'app-data'));
  writeFileSync(join(app, 'index.html'), INDEX);
  writeFileSync(join(app, 'main-FEQLLOYB.js'), BUNDLE);
  writeFileSync(
    join(app, 'svg', 'arts-icon-blue.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  writeFileSync(join(app, 'media', 'maven-pro-latin-400-normal-5LNQ2OCK.woff2'), 'wOF2');
  writeFileSync(join(app, '.env'), SECRET);
  writeFileSync(join(base, 'package.json'), JSON.stringify({ secret: SECRET }));
  writeFileSync(join(base, 'secret.txt'), SECRET);
  writeFileSync(join(base, 'app-data', 'secret.txt'), SECRET);
  return { base, app };
}

/** A GET that sends the path exactly as written, as an attacker's client would. */
function get(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the built app', () => {
  let fixture;
  let server;
  let port;

  before(async () => {
    fixture = makeFixture();
    server = await serveStatic(fixture.app);
    port = server.server.address().port;
  });
  after(async () => {
    await server?.close();
    rmSync(fixture.base, { recursive: true, force: true });
  });

  describe('never serves a file from outside the folder', () => {
    const attempts = [
      '/../package.json',
      '/../secret.txt',
      '/../../../../../../etc/passwd',
      '/%2e%2e/package.json',
      '/%2E%2E/secret.txt',
      '/.%2e/secret.txt',
      '/..%2fpackage.json',
      '/%2e%2e%2fsecret.txt',
      '/svg/..%2f..%2fsecret.txt',
      '/svg/%2e%2e/%2e%2e/secret.txt',
      '/..%5cpackage.json',
      '/%2e%2e%5csecret.txt',
      '/..\\secret.txt',
      '/svg/..\\..\\secret.txt',
      '/../app-data/secret.txt',
      '/%2e%2e/app-data/secret.txt',
      '/..%2fapp-data%2fsecret.txt',
      '/%252e%252e/secret.txt',
      '/..%00/secret.txt',
      '/.env',
    ];
    for (const path of attempts) {
      it(`refuses ${path}`, async () => {
        const response = await get(port, path);
        assert.ok([400, 403, 404].includes(response.status), `${path} answered ${response.status}`);
        assert.doesNotMatch(response.body.toString(), new RegExp(SECRET));
      });
    }
  });

  describe('answers an app route with index.html and a missing file with a 404', () => {
    const cases = [
      ['/', 200, INDEX],
      ['/home', 200, INDEX],
      ['/category/history', 200, INDEX],
      ['/quiz', 200, INDEX],
      ['/shared/7K3M9QXD', 200, INDEX],
      ['/no/such/page', 200, INDEX],
      ['/svg', 200, INDEX],
      ['/svg/arts-icon-blue.svg', 200, '<svg xmlns="http://www.w3.org/2000/svg"/>'],
      ['/svg/missing.svg', 404, 'Not found'],
      ['/chunk-ZZZZZZZZ.js', 404, 'Not found'],
      ['/main.js', 404, 'Not found'],
      ['/home/styles.css', 404, 'Not found'],
      ['/media/missing.woff2', 404, 'Not found'],
    ];
    for (const [path, status, body] of cases) {
      it(`${path} → ${status}`, async () => {
        const response = await get(port, path);
        assert.equal(response.status, status);
        assert.equal(response.body.toString(), body);
      });
    }

    it('refuses other methods than GET and HEAD', async () => {
      const response = await fetch(`http://127.0.0.1:${port}/home`, { method: 'POST' });
      assert.equal(response.status, 405);
      assert.equal(response.headers.get('allow'), 'GET, HEAD');
    });
  });

  describe('sends the security headers with every answer', () => {
    const answers = [
      ['GET', '/'],
      ['GET', '/index.html'],
      ['GET', '/category/history'],
      ['GET', '/main-FEQLLOYB.js'],
      ['GET', '/svg/arts-icon-blue.svg'],
      ['GET', '/svg/missing.svg'],
      ['HEAD', '/home'],
      ['POST', '/home'],
    ];
    for (const [method, path] of answers) {
      it(`${method} ${path}`, async () => {
        const response = await fetch(`http://127.0.0.1:${port}${path}`, { method });
        assert.equal(
          response.headers.get('content-security-policy'),
          "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
        );
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(response.headers.get('x-frame-options'), 'DENY');
        assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
        assert.equal(response.headers.get('cross-origin-opener-policy'), 'same-origin');
      });
    }
  });

  describe('caching', () => {
    const cases = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/category/history', 'no-cache'],
      ['/svg/arts-icon-blue.svg', 'no-cache'],
      ['/main-FEQLLOYB.js', LONG_CACHE],
      ['/media/maven-pro-latin-400-normal-5LNQ2OCK.woff2', LONG_CACHE],
    ];
    for (const [path, expected] of cases) {
      it(`${path}: ${expected}`, async () => {
        const response = await get(port, path);
        assert.equal(response.status, 200);
        assert.equal(response.headers['cache-control'], expected);
      });
    }

    it('keeps the policy of the file for its compressed copies', () => {
      assert.equal(cacheControlFor('/www/main-FEQLLOYB.js.br'), LONG_CACHE);
      assert.equal(cacheControlFor('/www/index.html.gz'), 'no-cache');
    });
  });

  describe('compressed copies', () => {
    before(() => precompress(fixture.app));

    it('writes brotli and gzip copies of text files worth compressing, only those', () => {
      assert.deepEqual(readdirSync(fixture.app).sort(), [
        '.env',
        'index.html',
        'main-FEQLLOYB.js',
        'main-FEQLLOYB.js.br',
        'main-FEQLLOYB.js.gz',
        'media',
        'svg',
      ]);
    });

    const encodings = [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['identity', undefined, (body) => body],
      [undefined, undefined, (body) => body],
    ];
    for (const [accepted, encoding, decode] of encodings) {
      it(`sends ${encoding ?? 'the plain file'} for Accept-Encoding: ${accepted ?? '(none)'}`, async () => {
        const headers = accepted ? { 'accept-encoding': accepted } : {};
        const response = await get(port, '/main-FEQLLOYB.js', headers);
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-encoding'], encoding);
        assert.match(response.headers['content-type'], /^(text|application)\/javascript/);
        assert.match(response.headers.vary, /accept-encoding/i);
        assert.equal(decode(response.body).toString(), BUNDLE);
      });
    }
  });
});

describe('the policy header of a build whose page has a policy of its own', () => {
  const PAGE_POLICY =
    "script-src 'self' 'sha256-AbC+/=' ; object-src 'none';base-uri 'self'; connect-src https://questions.example.com;";

  it('is the page policy with framing forbidden, on the page and on every file', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'kez-static-csp-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    writeFileSync(
      join(folder, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}"></head>`,
    );
    writeFileSync(join(folder, 'main-FEQLLOYB.js'), BUNDLE);
    const server = await serveStatic(folder);
    t.after(() => server.close());
    const expected =
      "script-src 'self' 'sha256-AbC+/='; object-src 'none'; base-uri 'self'; " +
      "connect-src https://questions.example.com; frame-ancestors 'none'";
    for (const path of ['/', '/home', '/main-FEQLLOYB.js', '/missing.js']) {
      const response = await get(server.server.address().port, path);
      assert.equal(response.headers['content-security-policy'], expected, path);
    }
  });

  const pages = [
    [
      'no policy',
      '<title>Kez Trivia</title>',
      "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    ],
    [
      'a policy in entities and unquoted names',
      '<META CONTENT="default-src &#39;self&#39;" HTTP-EQUIV=content-security-policy>',
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      'a frame-ancestors of its own, which browsers ignore in a page',
      `<meta http-equiv="Content-Security-Policy" content="frame-ancestors *; default-src 'self'">`,
      "default-src 'self'; frame-ancestors 'none'",
    ],
    [
      'two policies',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">` +
        `<meta http-equiv="Content-Security-Policy" content="img-src data:">`,
      "default-src 'self'; frame-ancestors 'none', img-src data:",
    ],
    [
      'another meta tag only',
      '<meta name="viewport" content="width=device-width">',
      "frame-ancestors 'none'; object-src 'none'; base-uri 'self'",
    ],
  ];
  for (const [name, html, expected] of pages) {
    it(`for a page with ${name}: ${expected}`, () => {
      assert.equal(contentSecurityPolicy(html), expected);
    });
  }
});
