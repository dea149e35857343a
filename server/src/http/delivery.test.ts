/*
 * Checks how the client build and API answers are delivered: which encoding is sent, which cache
 * rule goes with it, and when a body stays uncompressed. A small build is written to a temporary
 * folder once, and one app serves it to all the tests, which only read from it. Files with stored
 * `.br` and `.gz` copies exercise the static file route, while `sw.js` and the API answers have
 * none and so exercise compression on the way out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeTestApp, signIn } from '../testkit';
import { COMPRESS_THRESHOLD, IMMUTABLE, REVALIDATE } from './delivery';

/** A small client build: hashed files under assets/ with their brotli and gzip copies, and root files. */
const BUILD: Record<string, { text: string; copies: boolean }> = {
  'index.html': { text: `<!doctype html><title>Tuvaro</title>${'<!-- start document -->'.repeat(60)}`, copies: true },
  'assets/index-3f2a1b.js': { text: `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `screen-${i}`))};`, copies: true },
  'assets/index-9c8d7e.css': { text: '.page { color: #2881d4; }\n'.repeat(200), copies: true },
  'sw.js': { text: `self.addEventListener('fetch', () => {});${'\n// worker'.repeat(300)}`, copies: false },
  'manifest.webmanifest': { text: '{"name":"Tuvaro"}', copies: false },
};

let dist: string;
let app: FastifyInstance;

// The folder has to be filled before the app is made, because `buildApp` registers the static
// route for the client only if `clientDist` exists at that moment.
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvaro-dist-'));
  for (const [rel, { text, copies }] of Object.entries(BUILD)) {
    const file = path.join(dist, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // Files without copies still get served; they show what happens when the build left nothing
    // precompressed beside them.
    if (!copies) continue;
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text, { level: 9 }));
  }
  ({ app } = await makeTestApp({ clientDist: dist }));
});

afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

/**
 * An encoding other than the two handled here, or none, returns the bytes as text, so a body with
 * an unexpected encoding fails the comparison that follows.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('client build delivery', () => {
  // The second case lists gzip first but gives it half the weight, so it shows that the choice
  // does not simply follow the order of the header.
  it.each([
    ['a brotli-capable browser', 'gzip, deflate, br', 'br'],
    ['brotli preferred by weight', 'gzip;q=0.5, br;q=1', 'br'],
    ['a gzip-only browser', 'gzip', 'gzip'],
  ])('sends the stored copy that %s accepts', async (_n, accept, encoding) => {
    for (const [url, rel] of [['/app/', 'index.html'], ['/app/assets/index-3f2a1b.js', 'assets/index-3f2a1b.js'], ['/app/assets/index-9c8d7e.css', 'assets/index-9c8d7e.css']]) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'], url).toBe(encoding);
      // Without `Vary`, a shared cache could hand the brotli body to a client that accepts only
      // gzip.
      expect(res.headers.vary, url).toMatch(/accept-encoding/i);
      // The very bytes of the copy written by the build, not a fresh compression.
      const copy = fs.readFileSync(path.join(dist, `${rel}.${encoding === 'br' ? 'br' : 'gz'}`));
      expect(res.rawPayload.equals(copy), url).toBe(true);
      expect(decode(res.rawPayload, encoding), url).toBe(BUILD[rel].text);
    }
  });

  // The injected request carries no `accept-encoding` header, so neither a stored copy nor
  // compression on the way out may be used.
  it('sends the plain file, with its own type, to a client that accepts no encoding', async () => {
    const res = await app.inject({ url: '/app/assets/index-3f2a1b.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe(BUILD['assets/index-3f2a1b.js'].text);
  });

  it('keeps the type of the original file on a compressed copy', async () => {
    const res = await app.inject({ url: '/app/assets/index-9c8d7e.css', headers: { 'accept-encoding': 'br' } });
    // The file actually read ends in `.css.br`; a type taken from that last extension would make
    // browsers reject the style sheet.
    expect(res.headers['content-type']).toMatch(/^text\/css/);
  });

  // Only paths whose first folder is `assets` get the immutable rule. Root files such as `sw.js`
  // keep their name from build to build, so a long-lived copy would hide a new build. The settings
  // are not a build file: their own route sets the same revalidate rule.
  it.each([
    ['/app/assets/index-3f2a1b.js', IMMUTABLE],
    ['/app/assets/index-9c8d7e.css', IMMUTABLE],
    ['/app/', REVALIDATE],
    ['/app/index.html', REVALIDATE],
    ['/app/sw.js', REVALIDATE],
    ['/app/manifest.webmanifest', REVALIDATE],
    ['/app/settings.json', REVALIDATE],
  ])('%s is cached as "%s", compressed or not', async (url, rule) => {
    // With `br` or `gzip` the header callback may see the path of the `.br` or `.gz` copy instead.
    // The rule looks at the first folder alone, so the extra extension changes nothing.
    for (const accept of ['br', 'gzip', undefined]) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control'], `${url} ${accept}`).toBe(rule);
    }
  });

  it('answers an unchanged start document with 304 on revalidation', async () => {
    const first = await app.inject({ url: '/app/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The same `accept-encoding` is repeated so that the tag is compared with the copy it came
    // from; the plain file and the gzip copy are different files with tags of their own.
    const again = await app.inject({ url: '/app/', headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // The worker's text is a little over 3,000 bytes, above the 1,024 threshold; a shorter file
  // would go out plain and the test would show nothing.
  it('compresses a text file that has no stored copy on the way out', async () => {
    const res = await app.inject({ url: '/app/sw.js', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode(res.rawPayload, 'br')).toBe(BUILD['sw.js'].text);
  });

  it('refuses a path outside the build whatever the encoding', async () => {
    for (const accept of ['br', 'gzip']) {
      // `%2f` keeps the slashes encoded, so the path is not shortened before it reaches the
      // server; decoded, it would climb two folders above the build.
      const res = await app.inject({ url: '/app/..%2f..%2fpackage.json', headers: { 'accept-encoding': accept } });
      expect(res.statusCode).not.toBe(200);
    }
  });
});

describe('compressed API answers', () => {
  it('compresses a large answer with the best encoding the client accepts', async () => {
    const cookie = await signIn(app, 'admin');
    const plain = await call(app, 'App.Product.DeviceListSearch', { cookie, method: 'GET', key: 'service' });
    // Guards the test itself: if the sample device list shrank below the threshold, the answers
    // would rightly go out uncompressed and the checks below would fail for a misleading reason.
    expect(JSON.stringify(plain.env).length).toBeGreaterThan(COMPRESS_THRESHOLD);
    for (const [accept, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']]) {
      const res = await app.inject({ url: '/?service=App.Product.DeviceListSearch', headers: { cookie, 'accept-encoding': accept } });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The answer must shrink to under a third, so a header that merely claims an encoding is not
      // enough; the next check decodes it and compares it with the plain answer.
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain.env).length / 3);
      expect(JSON.parse(decode(res.rawPayload, encoding))).toEqual(plain.env);
    }
  });

  it('sends a small answer as it is', async () => {
    // Sent without the session cookie, so the same service gives the short login-expired envelope,
    // which stays under the threshold although the client accepts both encodings.
    const res = await app.inject({ url: '/?service=App.Product.DeviceListSearch', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.body.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ ret: 108 });
  });
});
