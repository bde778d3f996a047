/*
 * Runs the server over a throw-away folder tree and checks which file, status and cache header
 * each address gets. The tree is written before the server starts, because the folders and
 * index.html are looked up once, at registration. All tests share that one server and only read
 * from it. Requests are injected, so no network port is needed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';

const INDEX = '<!doctype html><title>Ловента</title><div id="root"></div>';
/**
 * Its 4022 characters are almost all one repeated letter, so any working compression lands far
 * below the quarter checked later, about 1005 bytes.
 */
const SCRIPT = `export const app = "${'x'.repeat(4000)}";`;
const SECRET = 'do-not-serve-me';

let root: string;
let app: FastifyInstance;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'loventa-files-'));
  const dist = path.join(root, 'dist');
  const apk = path.join(root, 'apk');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(apk);
  writeFileSync(path.join(dist, 'index.html'), INDEX);
  writeFileSync(path.join(dist, 'assets', 'index-B7x9Qa1c.js'), SCRIPT);
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(dist, 'push-sw.js'), 'self.addEventListener("push", () => {});');
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Ловента"}');
  writeFileSync(path.join(dist, 'logo192.png'), 'png');
  writeFileSync(path.join(apk, 'loventa.apk'), 'PK-apk');
  // Lies beside dist and apk, so a single step up from either folder would reach it.
  writeFileSync(path.join(root, 'secret.txt'), SECRET);
  app = await startTestServer({ distDir: dist, apkDir: apk });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The fallback looks for text/html in Accept; sending it with refused paths shows that the path,
 * not the header, decides.
 */
const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('the built app', () => {
  // The address / is answered from index.html, so it takes that file's header. Only files under
  // assets may be kept for a year, since a changed build gives them a new name.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/push-sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/index-B7x9Qa1c.js', 'public, max-age=31536000, immutable'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses text files for clients that accept it', async () => {
    for (const encoding of ['br', 'gzip']) {
      const response = await app.inject({
        url: '/assets/index-B7x9Qa1c.js',
        headers: { 'accept-encoding': encoding },
      });
      expect(response.headers['content-encoding']).toBe(encoding);
      // The raw payload is measured because inject does not decompress the body.
      expect(response.rawPayload.length).toBeLessThan(SCRIPT.length / 4);
    }
  });
});

describe('the single-page fallback', () => {
  // None of these exist in dist, so they fall through to the not-found handler, which cuts the
  // query off before it judges the path.
  it.each(['/download', '/p/DEMO2024', '/chat', '/finance?tab=1', '/deep/unknown/route'])(
    'answers a page request for %s with index.html',
    async (url) => {
      const response = await app.inject({ url, headers: page });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(INDEX);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each([
    ['a missing package', '/apk/missing.apk', page],
    ['the package folder itself', '/apk/', page],
    ['an unknown API path', '/api/unknown', page],
    ['a missing hashed asset', '/assets/index-missing.js', page],
    [
      'a missing image for an image request',
      '/logo512.png',
      { accept: 'image/avif,image/webp,*/*' },
    ],
    ['a script request', '/download', { accept: '*/*' }],
  ])('answers %s with a 404, never with the page', async (_, url, headers) => {
    const response = await app.inject({ url, headers });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<!doctype html>');
  });

  it('does not answer other methods with the page', async () => {
    const response = await app.inject({ method: 'POST', url: '/download', headers: page });
    expect(response.statusCode).toBe(404);
  });
});

describe('Android packages', () => {
  it('serves a package from the package folder', async () => {
    const response = await app.inject({ url: '/apk/loventa.apk' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('PK-apk');
    expect(response.headers['content-type']).toBe('application/vnd.android.package-archive');
  });
});

describe('paths that try to leave the served folders', () => {
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/apk/../secret.txt',
    '/apk/%2e%2e/secret.txt',
    '/apk/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
  ])('%s does not reach the file beside them', async (url) => {
    const response = await app.inject({ url, headers: page });
    expect(response.body).not.toContain(SECRET);
    // The status is left open, as a path may be refused or folded into an ordinary page address. A
    // 200 is acceptable only when the body is exactly the index page.
    if (response.statusCode === 200) expect(response.body).toBe(INDEX);
  });
});
