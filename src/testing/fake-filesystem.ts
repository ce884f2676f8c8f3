import { Directory, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ToneFilesystem } from '../app/platform/tone-storage/native-tone-storage';

type Args<K extends keyof ToneFilesystem> = Parameters<ToneFilesystem[K]>[0];

/** What the plugin rejects with: a CapacitorException carrying the plugin's code. */
function failure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const ALPHABET = new TextEncoder().encode('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/');

/** Base64 by table: a tone of the largest size takes jsdom's btoa seconds. */
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4).fill(61);
  let o = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out[o++] = ALPHABET[n >> 18];
    out[o++] = ALPHABET[(n >> 12) & 63];
    if (i + 1 < bytes.length) out[o] = ALPHABET[(n >> 6) & 63];
    o++;
    if (i + 2 < bytes.length) out[o] = ALPHABET[n & 63];
    o++;
  }
  return new TextDecoder().decode(out);
}

export function fromBase64(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * The file system as the plugin documents it, in memory: paths under a `Directory` sit below that
 * directory's absolute root, a path without one is a full path or a `content://` URI as Android's
 * pickers give, binary data goes in and out as base64, and a missing path rejects with the
 * plugin's "does not exist" code.
 */
export class FakeFilesystem implements ToneFilesystem {
  /** File bytes, by absolute path or URI. */
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>();
  /** Makes a write fail as the platform would, before anything is written when it says `before`. */
  failWrite: ((path: string) => { error: Error; after?: boolean } | undefined) | undefined;

  constructor(
    readonly dataRoot = '/data/user/0/app.dosentry/files',
    readonly cacheRoot = '/data/user/0/app.dosentry/cache',
  ) {
    this.folders.add(dataRoot);
    this.folders.add(cacheRoot);
  }

  /** Puts a file where a picker would leave it. */
  place(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes);
  }

  async readFile({ path, directory, offset = 0, length = -1 }: Args<'readFile'>) {
    const bytes = this.files.get(this.at(path, directory));
    if (!bytes) throw failure('OS-PLUG-FILE-0008', `'readFile' failed because file at '${path}' does not exist.`);
    const end = length > 0 ? offset + length : bytes.length;
    return { data: toBase64(bytes.subarray(offset, end)) };
  }

  async writeFile({ path, data, directory, encoding, recursive = false }: Args<'writeFile'>) {
    if (typeof data !== 'string' || encoding || !BASE64.test(data)) {
      throw failure('OS-PLUG-FILE-0005', "The 'writeFile' input parameters aren't valid.");
    }
    const full = this.at(path, directory);
    const parent = full.slice(0, full.lastIndexOf('/'));
    if (!this.folders.has(parent)) {
      if (!recursive) throw failure('OS-PLUG-FILE-0011', 'Missing parent directory.');
      for (
        let at = parent;
        (at.startsWith(this.dataRoot) || at.startsWith(this.cacheRoot)) && !this.folders.has(at);
        at = at.slice(0, at.lastIndexOf('/'))
      ) {
        this.folders.add(at);
      }
    }
    const fault = this.failWrite?.(path);
    if (fault && !fault.after) throw fault.error;
    const bytes = fromBase64(data);
    // A write that fails part-way leaves what it had written.
    this.files.set(full, fault ? bytes.subarray(0, bytes.length >> 1) : bytes);
    if (fault) throw fault.error;
    return { uri: this.uri(full) };
  }

  /** Base64 without an encoding adds bytes, as a write does; a missing file is made. */
  async appendFile({ path, data, directory, encoding }: Parameters<FilesystemPlugin['appendFile']>[0]) {
    if (typeof data !== 'string' || encoding || !BASE64.test(data)) {
      throw failure('OS-PLUG-FILE-0005', "The 'appendFile' input parameters aren't valid.");
    }
    const full = this.at(path, directory);
    if (!this.folders.has(full.slice(0, full.lastIndexOf('/'))))
      throw failure('OS-PLUG-FILE-0011', 'Missing parent directory.');
    const fault = this.failWrite?.(path);
    if (fault) throw fault.error;
    const before = this.files.get(full) ?? new Uint8Array();
    const added = fromBase64(data);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    this.files.set(full, bytes);
  }

  async readdir({ path, directory }: Args<'readdir'>) {
    const full = this.at(path, directory);
    if (!this.folders.has(full))
      throw failure('OS-PLUG-FILE-0008', `'readdir' failed because file at '${path}' does not exist.`);
    const files: FileInfo[] = [];
    const child = (at: string) => at.startsWith(full + '/') && !at.slice(full.length + 1).includes('/');
    for (const at of this.folders) if (child(at)) files.push(this.info(at, 'directory', 0));
    for (const [at, bytes] of this.files) if (child(at)) files.push(this.info(at, 'file', bytes.length));
    return { files };
  }

  async rmdir({ path, directory, recursive = false }: Args<'rmdir'>) {
    const full = this.at(path, directory);
    if (!this.folders.has(full))
      throw failure('OS-PLUG-FILE-0008', `'rmdir' failed because file at '${path}' does not exist.`);
    const inside = (at: string) => at.startsWith(full + '/');
    if (!recursive && ([...this.folders].some(inside) || [...this.files.keys()].some(inside))) {
      throw failure('OS-PLUG-FILE-0012', 'Cannot delete directory with children.');
    }
    for (const at of [...this.folders]) if (at === full || inside(at)) this.folders.delete(at);
    for (const at of [...this.files.keys()]) if (inside(at)) this.files.delete(at);
  }

  async deleteFile({ path, directory }: Args<'deleteFile'>) {
    if (!this.files.delete(this.at(path, directory))) {
      throw failure('OS-PLUG-FILE-0008', `'deleteFile' failed because file at '${path}' does not exist.`);
    }
  }

  /** Like the platforms' own file URLs: escaped, and whether or not anything is there. */
  async getUri({ path, directory }: Args<'getUri'>) {
    return { uri: this.uri(this.at(path, directory)) };
  }

  /** Every file below the data directory, by its path there. */
  dataFiles(): string[] {
    return [...this.files.keys()]
      .filter((at) => at.startsWith(this.dataRoot + '/'))
      .map((at) => at.slice(this.dataRoot.length + 1));
  }

  private at(path: string, directory: Directory | undefined): string {
    if (directory === undefined) return path.startsWith('file://') ? decodeURIComponent(new URL(path).pathname) : path;
    const root =
      directory === Directory.Data ? this.dataRoot : directory === Directory.Cache ? this.cacheRoot : undefined;
    if (!root) throw new Error(`The fake has no ${directory} directory`);
    return path ? `${root}/${path.replace(/^\/+|\/+$/g, '')}` : root;
  }

  private uri(full: string): string {
    return 'file://' + encodeURI(full);
  }

  private info(full: string, type: FileInfo['type'], size: number): FileInfo {
    return { name: full.slice(full.lastIndexOf('/') + 1), type, size, mtime: 0, uri: this.uri(full) };
  }
}
