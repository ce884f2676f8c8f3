// Serves a built app folder on localhost. Usage: node scripts/serve.mjs [folder] [port]
// The port is the argument, else PORT, else 8100; 0 takes a free one. The URL printed is the one to open.
// Text and wasm go out compressed (brotli or gzip, as the client accepts), compressed once per file
// version and kept in memory.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// A newcomer who meets a busy port needs the way out, not a stack.
function fail(message) {
  console.error(`serve: ${message}`);
  process.exit(1);
}

const root = resolve(process.argv[2] ?? 'www');
const portText = process.argv[3] || process.env.PORT || '8100';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port > 65535) fail(`${portText} is no port (0 to 65535; 0 takes a free one)`);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
// Images and sound other than svg are compressed already: a second pass only costs time.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.svg', '.webmanifest']);
/** Bigger files take seconds at the best settings, so they are compressed as soon as the server starts. */
const WARM_BYTES = 32 * 1024;

const encoders = {
  br: (bytes) =>
    promisify(brotliCompress)(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => promisify(gzip)(bytes, { level: 9 }),
};

/** Compressed bodies by file, encoding and version (size and time of change), so a rebuild is picked up. */
const cache = new Map();

function compressed(file, st, encoding) {
  const key = `${encoding} ${file}`;
  const version = `${st.size} ${st.mtimeMs}`;
  const hit = cache.get(key);
  if (hit?.version === version) return hit.body;
  const body = readFile(file).then((bytes) => encoders[encoding](bytes));
  cache.set(key, { version, body });
  // A failure is not kept: the next request tries again.
  body.catch(() => cache.get(key)?.body === body && cache.delete(key));
  return body;
}

/** The encoding to send: brotli before gzip unless the client ranks gzip higher; none when it accepts neither. */
function negotiate(acceptEncoding) {
  const ranks = new Map();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    ranks.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const rank = (name) => ranks.get(name) ?? ranks.get('*') ?? 0;
  const best = ['br', 'gzip'].filter((name) => rank(name) > 0).sort((a, b) => rank(b) - rank(a));
  return best[0];
}

function fileFor(urlPath) {
  // Resolve inside the root only: a path with ".." never leaves it.
  const rel = normalize(decodeURIComponent(urlPath.split('?')[0])).replace(/^([/\\])+/, '');
  const full = join(root, rel);
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const st = statSync(full);
    if (st.isFile()) return full;
    if (st.isDirectory()) return fileFor(join(rel, 'index.html'));
  } catch {
    /* not there */
  }
  return undefined;
}

async function respond(req, res) {
  let file;
  try {
    file = fileFor(req.url ?? '/');
  } catch {
    res.writeHead(400).end();
    return;
  }
  // Deep links fall back to the app's page.
  file ??= extname(req.url ?? '') ? undefined : join(root, 'index.html');
  let st;
  try {
    st = file && statSync(file);
  } catch {
    /* gone since */
  }
  if (!st) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const ext = extname(file);
  // The build names its code by content, so those files never change. Everything else must be asked
  // for again: above all index.html and the service worker's ngsw.json and ngsw-worker.js, through
  // which an installed app finds its next version.
  const hashed = /(?:^|[\\/])(?:main|chunk|worker|styles|polyfills)-[A-Za-z0-9_-]{8}\.(js|css)$/.test(file);
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  const encoding = compressible.has(ext) ? negotiate(req.headers['accept-encoding']) : undefined;
  if (compressible.has(ext)) headers['vary'] = 'Accept-Encoding';
  if (encoding) {
    const body = await compressed(file, st, encoding);
    res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
    res.end(req.method === 'HEAD' ? undefined : body);
    return;
  }
  res.writeHead(200, { ...headers, 'content-length': st.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** The large files of the folder, compressed ahead of the first visit. */
function warm(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) warm(full);
    else if (compressible.has(extname(entry.name))) {
      const st = statSync(full);
      if (st.size >= WARM_BYTES) for (const encoding of Object.keys(encoders)) compressed(full, st, encoding);
    }
  }
}

const server = createServer((req, res) => {
  respond(req, res).catch((error) => {
    console.error(`serve: ${req.url}: ${error}`);
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' }).end('server error');
    else res.destroy();
  });
});

server.on('error', (error) => {
  const way = process.argv[3] ? '' : '; set PORT to another one, or PORT=0 for a free one';
  if (error.code === 'EADDRINUSE') fail(`port ${port} is in use${way}`);
  fail(`cannot listen on port ${port}: ${error.message}`);
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Dosentry is served at http://localhost:${server.address().port}/`);
  try {
    warm(root);
  } catch (error) {
    console.error(`serve: cannot read ${root}: ${error}`);
  }
});
