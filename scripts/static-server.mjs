#!/usr/bin/env node
// Serves the built app: its files, and index.html for the app's own routes ("/home",
// "/category/history") so that a reload or a shared link opens the right page. Files outside the
// folder are never served: @fastify/static (through @fastify/send) refuses paths that climb out.
// Every answer carries the security headers that the question service sends too.
// Usage: node scripts/static-server.mjs <folder> [--port 8100] [--host 127.0.0.1]
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

// The production build names bundles, styles and fonts after their content
// ("main-FEQLLOYB.js"), so a file under such a name never changes. Everything else (index.html,
// the icons under svg/ and img/) keeps its name across releases and must be revalidated.
const CONTENT_HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.txt', '.ico', '.map']);
// Below this a compressed copy saves less than the headers it adds.
const MIN_COMPRESS_BYTES = 1024;

/**
 * What a page's own <meta> policy cannot say: only a header can forbid framing. Sent alone when
 * the build has no policy of its own; scripts and connections are then left to the page.
 */
const HEADER_ONLY_POLICY = "frame-ancestors 'none'";
const BASE_POLICY = `${HEADER_ONLY_POLICY}; object-src 'none'; base-uri 'self'`;

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const HTML_ENTITIES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'", '#x27': "'" };

/** The Content-Security-Policies of the <meta http-equiv> tags of a page. */
export function pagePolicies(html) {
  const policies = [];
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    const attributes = Object.fromEntries(
      [...tag.matchAll(/([^\s=<>/]+)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/g)].map(
        ([, name, double, single, bare]) => [name.toLowerCase(), double ?? single ?? bare],
      ),
    );
    if (attributes['http-equiv']?.toLowerCase() !== 'content-security-policy') continue;
    const policy = (attributes.content ?? '')
      .replace(/&(amp|quot|apos|lt|gt|#39|#x27);/gi, (_, name) => HTML_ENTITIES[name.toLowerCase()])
      .replace(/\s+/g, ' ')
      .replace(/[\s;]+$/, '')
      .trim();
    if (policy) policies.push(policy);
  }
  return policies;
}

/**
 * The policy header for every file: the page's own policy (so that the header, which browsers
 * enforce beside the <meta> tag, forbids nothing the page needs) with framing forbidden, whatever
 * the page said about it (browsers ignore frame-ancestors in a <meta> tag).
 */
export function contentSecurityPolicy(html) {
  const policies = pagePolicies(html)
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive && !/^frame-ancestors\b/i.test(directive))
        .join('; '),
    )
    .filter((policy) => policy !== '');
  if (policies.length === 0) return BASE_POLICY;
  // Several policies in one header are each enforced: forbidding framing in one is enough.
  return [`${policies[0]}; ${HEADER_ONLY_POLICY}`, ...policies.slice(1)].join(', ');
}

/** The Cache-Control header for a file that is served, compressed copies included. */
export function cacheControlFor(file) {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return CONTENT_HASHED.test(name) ? LONG_CACHE : REVALIDATE;
}

/**
 * Whether a path that matched no file is one of the app's own routes, which the app resolves
 * itself. Routes have no dot in their last segment; a missing "/svg/missing.svg" is a real 404,
 * so a broken asset link shows up as one instead of as a page of HTML.
 */
function isAppRoute(url) {
  const lastSegment = url.split('?')[0].split('/').pop() ?? '';
  return !lastSegment.includes('.');
}

/** The server for a built app folder, not yet listening. */
export async function createStaticServer(folder) {
  const root = resolve(folder);
  const app = Fastify({ logger: false });
  // Read once: the build does not change while it is served. A folder without an index.html
  // (a bare folder of files) gets the policy that needs no page.
  const index = await readFile(join(root, 'index.html'), 'utf8').catch(() => '');
  const headers = { ...SECURITY_HEADERS, 'Content-Security-Policy': contentSecurityPolicy(index) };
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(headers);
  });
  await app.register(fastifyStatic, {
    root,
    // Serves "main-X.js.br" or ".gz" to a browser that accepts it, when `precompress` made one.
    preCompressed: true,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(response, path) {
      response.setHeader('Cache-Control', cacheControlFor(path));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send();
    }
    if (isAppRoute(request.url)) return reply.code(200).sendFile('index.html');
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
  return app;
}

/** Serves a built app folder; resolves with the listening server (close it with `close()`). */
export async function serveStatic(folder, { port = 0, host = '127.0.0.1' } = {}) {
  const app = await createStaticServer(folder);
  await app.listen({ port, host });
  return app;
}

async function filesUnder(folder) {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Writes brotli and gzip copies beside the text files of a build, for `preCompressed` to send.
 * A copy is kept only when it is smaller than the file.
 */
export async function precompress(folder) {
  const compressBrotli = promisify(brotliCompress);
  const compressGzip = promisify(gzip);
  const files = (await filesUnder(resolve(folder))).filter((file) =>
    COMPRESSIBLE.has(extname(file)),
  );
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_COMPRESS_BYTES) return;
      const content = await readFile(file);
      const [brotli, gzipped] = await Promise.all([
        compressBrotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
        compressGzip(content, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      if (brotli.length < content.length) await writeFile(`${file}.br`, brotli);
      if (gzipped.length < content.length) await writeFile(`${file}.gz`, gzipped);
    }),
  );
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      port: { type: 'string', default: process.env.PORT ?? '8100' },
      host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    },
  });
  if (positionals.length !== 1) {
    console.error(
      'Usage: node scripts/static-server.mjs <folder> [--port 8100] [--host 127.0.0.1]',
    );
    process.exit(2);
  }
  await precompress(positionals[0]);
  const server = await serveStatic(positionals[0], {
    port: Number(values.port),
    host: values.host,
  });
  console.log(`Serving ${resolve(positionals[0])} at http://${values.host}:${values.port}/`);
  const shutdown = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
