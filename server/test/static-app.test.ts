/*
 * Writes a small built web app to a temporary folder and checks how the server hands it out.
 * Existing files come with their content type, app routes get index.html, and missing files or API
 * paths get a JSON 404. Requests that try to climb out of the folder must not reveal the marker
 * text placed beside it. No test needs seeded data.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer, tempFolder } from './helpers';

const SECRET = 'top-secret-outside-the-app';

/** A built app in <tmp>/app, and a file beside the folder that must stay unreachable. */
function builtApp(): string {
  const base = tempFolder();
  const root = join(base, 'app');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Pet app</title>');
  writeFileSync(join(root, 'main.js'), 'console.log("app")');
  writeFileSync(join(root, 'styles.css'), 'body { margin: 0 }');
  writeFileSync(join(root, 'assets', 'en.json'), '{"hello":"Hello"}');
  writeFileSync(join(base, 'secret.txt'), SECRET);
  // The path of this file begins with the path of the app folder, so comparing the two as plain
  // text, without a separator after "app", would take it for a file inside.
  writeFileSync(join(base, 'app-secret.txt'), SECRET);
  return root;
}

describe('built app', () => {
  it.each([
    ['/', /^text\/html/, 'Pet app'],
    ['/main.js', /javascript/, 'console.log'],
    ['/styles.css', /^text\/css/, 'margin'],
    ['/assets/en.json', /^application\/json/, 'Hello'],
  ])('serves %s from the folder', async (url, type, content) => {
    const app = await startServer({ seed: false, staticDir: builtApp() });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toContain(content);
  });

  // These paths match no file and have no extension. The app's own router handles them in the
  // browser, so reloading such a page must return the app.
  it.each(['/tabs/pets', '/vet-profile/12', '/settings'])('answers the app route %s with index.html', async (url) => {
    const app = await startServer({ seed: false, staticDir: builtApp() });
    const response = await app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('Pet app');
  });

  // Answering these with index.html would hide the error: a script or JSON request would receive
  // HTML with status 200.
  it.each(['/missing.js', '/api/unknown', '/api', '/dev-tiles/x', '/assets/none.json'])(
    'answers %s with 404 JSON, not the app',
    async (url) => {
      const app = await startServer({ seed: false, staticDir: builtApp() });
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: expect.any(String) });
    },
  );

  // The climb is written in several ways, as %2e is a dot, %2f a slash and %5c a backslash; a
  // check made before decoding would miss some.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/../app-secret.txt',
    '/%2e%2e%2fapp-secret.txt',
  ])('never serves a file outside the folder for %s', async (url) => {
    const app = await startServer({ seed: false, staticDir: builtApp() });
    const response = await app.inject(url);
    // The content decides, not the status, because such a path may also end up as an ordinary app
    // route. An internal error is ruled out separately.
    expect(response.body).not.toContain(SECRET);
    expect(response.statusCode).not.toBe(500);
  });

  it('serves no app without a folder', async () => {
    const app = await startServer({ seed: false });
    const response = await app.inject('/');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
