// Runs with the unit tests (npm run test:unit).
import { describe, expect, it } from 'vitest';
import { splitFetched } from './reopen.mjs';

const at = (path, end, bytes, from = 'page') => ({ url: `http://localhost:4390/${path}`, end, bytes, from });

describe('splitFetched', () => {
  const entries = [
    at('main-AAAAAAAA.js', 50, 150_000),
    at('chunk-BBBBBBBB.js', 90, 5_000),
    // Fetched after the rows showed: not needed for them.
    at('chunk-CCCCCCCC.js', 130, 40_000),
    at('styles-DDDDDDDD.css', 40, 3_000),
    at('assets/i18n/en.json', 60, 4_000),
    // The worker's main script is in the page's timeline, its import in its own.
    at('worker-EEEEEEEE.js', 80, 60_000, 'worker'),
    at('sqlite3-glue.mjs?v=1', 95, 7_000, 'worker'),
    at('assets/sqlite/sqlite3.wasm', 70, 350_000),
  ];

  it('counts each kind of file fetched by the time the rows show, and nothing after', () => {
    expect(splitFetched(entries, 100)).toMatchObject({
      pageScriptBytes: 155_000,
      pageScripts: 2,
      workerScriptBytes: 67_000,
      workerScripts: ['worker-EEEEEEEE.js', 'sqlite3-glue.mjs'],
      wasmBytes: 350_000,
    });
  });

  it('names the biggest scripts first, whoever fetched them', () => {
    expect(splitFetched(entries, 200).biggest.slice(0, 3)).toEqual([
      { file: 'main-AAAAAAAA.js', bytes: 150_000, from: 'page' },
      { file: 'worker-EEEEEEEE.js', bytes: 60_000, from: 'worker' },
      { file: 'chunk-CCCCCCCC.js', bytes: 40_000, from: 'page' },
    ]);
  });
});
