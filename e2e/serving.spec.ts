/*
 * Talks to the app's server over plain HTTP, without opening a page, and checks how it compresses,
 * labels and caches what it sends. The main script's name is read from the page at run time, and
 * the compression, HEAD and caching tests build on it. In the compression tests each file is
 * fetched once uncompressed, and that answer is the yardstick for the compressed ones.
 */
import { expect, test, type APIRequestContext } from './support/test';

/** Asks for no encoding at all: the request fixture would otherwise accept gzip and brotli. */
const PLAIN = { 'accept-encoding': 'identity' };

/** The address of the app's main script, as the page names it. */
async function mainScript(request: APIRequestContext): Promise<string> {
  const page = await (await request.get('/', { headers: PLAIN })).text();
  // `exec` gives null when nothing matches, and `?.` turns that into undefined, so a missing
  // script fails at the expectation below with its message and not as a TypeError.
  const src = /<script src="(main-[A-Z0-9]+\.js)"/.exec(page)?.[1];
  expect(src, 'the page loads a main script').toBeDefined();
  return src!;
}

/**
 * `path` is a function because the script's name is known only after a request, while the tests
 * are declared before any request is made. The fixed path is wrapped the same way so that both are
 * called alike.
 */
const FILES = [
  { name: 'the main script', path: mainScript, type: 'text/javascript; charset=utf-8' },
  { name: 'the database engine', path: async () => 'assets/sqlite/sqlite3.wasm', type: 'application/wasm' },
];

/**
 * `sent` is the expected content-encoding, undefined when the header must be absent. A coding
 * without a weight counts as 1, so gzip beats `br;q=0.5`; a weight of 0 refuses the coding, so the
 * last row leaves only the plain file.
 */
const ASKED = [
  { accept: 'br', sent: 'br' },
  { accept: 'gzip', sent: 'gzip' },
  // What browsers send: brotli is the smaller of the two.
  { accept: 'gzip, deflate, br, zstd', sent: 'br' },
  { accept: 'br;q=0.5, gzip', sent: 'gzip' },
  { accept: 'br;q=0, gzip;q=0', sent: undefined },
];

test.describe('the app server', () => {
  for (const file of FILES) {
    test(`sends ${file.name} compressed as the client asks, and plain to a client that asks for nothing`, async ({
      request,
    }) => {
      const path = await file.path(request);
      const plain = await request.get(path, { headers: PLAIN });
      expect(plain.status()).toBe(200);
      expect(plain.headers()['content-encoding']).toBeUndefined();
      expect(plain.headers()['content-type']).toBe(file.type);
      const bytes = await plain.body();
      expect(plain.headers()['content-length']).toBe(String(bytes.length));

      for (const { accept, sent } of ASKED) {
        const response = await request.get(path, { headers: { 'accept-encoding': accept } });
        const headers = response.headers();
        expect(headers['content-encoding'], accept).toBe(sent);
        // Asked of the plain answer too: a cache that keeps any one variant must know that it
        // depends on the request's header.
        expect(headers['vary'], accept).toMatch(/accept-encoding/i);
        expect(headers['content-type'], accept).toBe(file.type);
        // For a plain file of 1000 bytes, 499 passes and 500 fails. The row that refuses both
        // codings is skipped, as its length is the full one.
        if (sent) expect(Number(headers['content-length']), accept).toBeLessThan(bytes.length / 2);
        // The request fixture decodes the body: it must be the very file.
        expect((await response.body()).equals(bytes), accept).toBe(true);
      }
    });
  }

  test('answers HEAD with the headers of the compressed file and no body', async ({ request }) => {
    const path = await mainScript(request);
    const get = await request.get(path, { headers: { 'accept-encoding': 'br' } });
    const head = await request.head(path, { headers: { 'accept-encoding': 'br' } });
    expect(head.status()).toBe(200);
    expect(head.headers()['content-encoding']).toBe('br');
    expect(head.headers()['content-length']).toBe(get.headers()['content-length']);
    expect((await head.body()).length).toBe(0);
  });

  test('sends sound as it is stored, since it is compressed already', async ({ request }) => {
    const response = await request.get('assets/audio/sound.mp3', { headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers()['content-type']).toBe('audio/mpeg');
    expect(response.headers()['content-encoding']).toBeUndefined();
    // latin1 turns each byte into the character of the same code, so the pattern can test raw
    // bytes: an ID3 tag, or the start of an MPEG frame.
    expect((await response.body()).subarray(0, 3).toString('latin1')).toMatch(/^(ID3|\xff[\xe0-\xff])/);
  });

  test('lets browsers keep the code named by its content, and ask again for what an update changes', async ({
    request,
  }) => {
    // The service worker's own list of the build's files names every script and style sheet.
    const built = Object.keys((await (await request.get('ngsw.json')).json()).hashTable as object);
    const code = built.filter((url) => /^\/[^/]+\.(js|css)$/.test(url));
    // Keeps the test from passing on an empty list, which would leave no script or style sheet to
    // check. The list's names start with a slash, the page's does not.
    expect(code).toContain('/' + (await mainScript(request)));
    const cases = [
      ...code.map((path) => ({ path, cache: 'public, max-age=31536000, immutable' })),
      ...[
        '/',
        'index.html',
        'some/deep/link',
        'ngsw.json',
        'ngsw-worker.js',
        'app-worker.js',
        'manifest.webmanifest',
      ].map((path) => ({
        path,
        cache: 'no-cache',
      })),
    ];
    for (const { path, cache } of cases) {
      const response = await request.head(path);
      expect(response.status(), path).toBe(200);
      expect(response.headers()['cache-control'], path).toBe(cache);
    }
  });

  // The slashes are encoded because a literal `../` would be resolved away before the request
  // leaves the client.
  test('never serves a file outside the app folder', async ({ request }) => {
    // The folder's parent holds the project's package.json.
    const response = await request.get('assets/..%2f..%2fpackage.json');
    expect(response.status()).toBe(404);
    expect(await response.text()).not.toContain('"dependencies"');
  });
});
