import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './native';
import type * as FilesystemModule from '@capacitor/filesystem';
import { replaceable } from './replaceable';
import { webFolderNames } from './web_file_keys';

/** The application's file-system locations. */
export type Dir = 'documents' | 'temporary' | 'support';

/** Everything the application does with files, behind one interface. */
export interface FileSystemApi {
  /** Text of a whole file; rejects when it is missing or unreadable. */
  readText(dir: Dir, path: string): Promise<string>;
  /** Replaces the whole file with the UTF-8 text, creating parent directories. */
  writeText(dir: Dir, path: string, text: string): Promise<void>;
  /** Replaces the whole file with the bytes of a Base64 text, creating parent directories. */
  writeBase64(dir: Dir, path: string, base64: string): Promise<void>;
  /** The file's bytes as Base64; rejects when missing. */
  readBase64(dir: Dir, path: string): Promise<string>;
  exists(dir: Dir, path: string): Promise<boolean>;
  /** Creates a directory with its parents; no error when it exists. */
  mkdir(dir: Dir, path: string): Promise<void>;
  /** Removes a file or a whole directory tree ('' is the location itself). */
  remove(dir: Dir, path: string): Promise<void>;
  /** Moves a file, replacing the one at `to` in one step; rejects when `from` is missing. */
  rename(dir: Dir, from: string, to: string): Promise<void>;
  /** Names of the entries of a directory; empty when the directory does not exist. */
  list(dir: Dir, path: string): Promise<string[]>;
  /** The location's path as the platform names it. */
  locationPath(dir: Dir): Promise<string>;
  /** An address an <img> can show the file from. */
  displayUrl(dir: Dir, path: string): Promise<string>;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export { bytesToBase64 };

/**
 * Replaces a whole text file so that a reader never finds half of it: the text goes to a new file
 * beside it, which then takes the place of the old one by a rename. A crash before the rename
 * leaves the previous file as it was.
 */
export async function writeTextAtomically(
  fs: FileSystemApi,
  dir: Dir,
  path: string,
  text: string,
): Promise<void> {
  const fresh = `${path}${NEW_FILE_SUFFIX}`;
  await fs.writeText(dir, fresh, text);
  await fs.rename(dir, fresh, path);
}

/** Suffix of the new file of an atomic write, before its rename. */
export const NEW_FILE_SUFFIX = '.nuevo';

/**
 * The text of a file written by `writeTextAtomically`, or undefined when there is none. A new file
 * that `complete` accepts is a write whose rename a crash cut off: it is the newest text, and the
 * rename is finished here. A new file it refuses (a write cut short) is dropped and the previous
 * file is read.
 */
export async function readTextKept(
  fs: FileSystemApi,
  dir: Dir,
  path: string,
  complete: (text: string) => boolean,
): Promise<string | undefined> {
  const fresh = `${path}${NEW_FILE_SUFFIX}`;
  const pending = await fs.readText(dir, fresh).catch(() => undefined);
  if (pending !== undefined) {
    if (complete(pending)) {
      await fs.rename(dir, fresh, path);
      return pending;
    }
    await fs.remove(dir, fresh);
  }
  return fs.readText(dir, path).catch(() => undefined);
}

/** Files kept in memory: unit tests, and browsers without IndexedDB. */
export class MemoryFileSystem implements FileSystemApi {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['documents:', 'temporary:', 'support:']);

  private key(dir: Dir, path: string): string {
    return `${dir}:${path.replace(/^\/+|\/+$/g, '')}`;
  }

  private parents(dir: Dir, path: string): void {
    const parts = path.replace(/^\/+/, '').split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(this.key(dir, parts.slice(0, i).join('/')));
  }

  async readText(dir: Dir, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  private async readBytes(dir: Dir, path: string): Promise<Uint8Array> {
    const bytes = this.files.get(this.key(dir, path));
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async writeText(dir: Dir, path: string, text: string): Promise<void> {
    this.parents(dir, path);
    this.files.set(this.key(dir, path), new TextEncoder().encode(text));
  }

  async writeBase64(dir: Dir, path: string, base64: string): Promise<void> {
    this.parents(dir, path);
    this.files.set(this.key(dir, path), base64ToBytes(base64));
  }

  async readBase64(dir: Dir, path: string): Promise<string> {
    return bytesToBase64(await this.readBytes(dir, path));
  }

  async exists(dir: Dir, path: string): Promise<boolean> {
    const k = this.key(dir, path);
    return this.files.has(k) || this.dirs.has(k);
  }

  async mkdir(dir: Dir, path: string): Promise<void> {
    this.parents(dir, path + '/x');
  }

  async remove(dir: Dir, path: string): Promise<void> {
    const k = this.key(dir, path);
    const prefix = k.endsWith(':') ? k : k + '/';
    if (!this.files.has(k) && !this.dirs.has(k)) throw new Error(`Does not exist: ${path}`);
    for (const f of [...this.files.keys()]) if (f === k || f.startsWith(prefix)) this.files.delete(f);
    for (const d of [...this.dirs]) if (d === k || d.startsWith(prefix)) this.dirs.delete(d);
  }

  async rename(dir: Dir, from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(dir, from);
    this.parents(dir, to);
    this.files.set(this.key(dir, to), bytes);
    this.files.delete(this.key(dir, from));
  }

  async list(dir: Dir, path: string): Promise<string[]> {
    const k = this.key(dir, path);
    const prefix = k.endsWith(':') ? k : k + '/';
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.dirs]) {
      if (entry.startsWith(prefix) && entry.length > prefix.length)
        names.add(entry.slice(prefix.length).split('/')[0]);
    }
    return [...names].sort();
  }

  async locationPath(dir: Dir): Promise<string> {
    return `/${dir}`;
  }

  async displayUrl(dir: Dir, path: string): Promise<string> {
    return `data:image/png;base64,${await this.readBase64(dir, path)}`;
  }
}

type Plugin = typeof FilesystemModule;

/**
 * Where each location lives. The documents of the application go to the app's private data
 * directory (the platform's public Documents folder would need storage permissions on Android);
 * the application-support files get a folder of their own inside the library directory, which on
 * Android is the same private directory, so removing them never touches the documents.
 */
const LOCATIONS: Record<Dir, { directory: 'DATA' | 'CACHE' | 'LIBRARY'; base: string }> = {
  documents: { directory: 'DATA', base: '' },
  temporary: { directory: 'CACHE', base: '' },
  support: { directory: 'LIBRARY', base: 'soporte' },
};

/** Native files on a phone; IndexedDB in a browser (the plugin's web implementation). */
class CapacitorFileSystem implements FileSystemApi {
  // The plugin object is a proxy that answers every property, "then" included, so a promise must
  // never resolve to it (the web build throws "Filesystem.then() is not implemented"): hand out
  // the module and take the plugin from it at the call.
  private plugin(): Promise<Plugin> {
    return import('@capacitor/filesystem');
  }

  private async at(
    dir: Dir,
    path: string,
  ): Promise<{
    fs: Plugin['Filesystem'];
    directory: Plugin['Directory'][keyof Plugin['Directory']];
    path: string;
  }> {
    const { Filesystem, Directory } = await this.plugin();
    const { directory, base } = LOCATIONS[dir];
    const rel = path.replace(/^\/+/, '');
    return {
      fs: Filesystem,
      directory: Directory[directory === 'DATA' ? 'Data' : directory === 'CACHE' ? 'Cache' : 'Library'],
      path: base && rel ? `${base}/${rel}` : base || rel,
    };
  }

  async readText(dir: Dir, path: string): Promise<string> {
    const { Encoding } = await this.plugin();
    const { fs, ...where } = await this.at(dir, path);
    const result = await fs.readFile({ ...where, encoding: Encoding.UTF8 });
    return typeof result.data === 'string' ? result.data : await result.data.text();
  }

  async writeText(dir: Dir, path: string, text: string): Promise<void> {
    const { Encoding } = await this.plugin();
    const { fs, ...where } = await this.at(dir, path);
    await fs.writeFile({ ...where, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async writeBase64(dir: Dir, path: string, base64: string): Promise<void> {
    const { fs, ...where } = await this.at(dir, path);
    await fs.writeFile({ ...where, data: base64, recursive: true });
  }

  async readBase64(dir: Dir, path: string): Promise<string> {
    const { fs, ...where } = await this.at(dir, path);
    const result = await fs.readFile(where);
    if (typeof result.data === 'string') return result.data;
    return bytesToBase64(new Uint8Array(await result.data.arrayBuffer()));
  }

  async exists(dir: Dir, path: string): Promise<boolean> {
    const { fs, ...where } = await this.at(dir, path);
    try {
      // A location's root has no entry of its own in the browser's store; listing it works everywhere.
      if (where.path === '') await fs.readdir(where);
      else await fs.stat(where);
      return true;
    } catch {
      return false;
    }
  }

  async mkdir(dir: Dir, path: string): Promise<void> {
    if (await this.exists(dir, path)) return;
    const { fs, ...where } = await this.at(dir, path);
    await fs.mkdir({ ...where, recursive: true });
  }

  async remove(dir: Dir, path: string): Promise<void> {
    const { fs, ...where } = await this.at(dir, path);
    if (where.path === '') {
      // The location's root belongs to the system: everything in it goes.
      const { files: entries } = await fs.readdir(where);
      for (const entry of entries) {
        if (entry.type === 'directory')
          await fs.rmdir({ directory: where.directory, path: entry.name, recursive: true });
        else await fs.deleteFile({ directory: where.directory, path: entry.name });
      }
      return;
    }
    if (!isNativePlatform()) {
      // In the browser, asking first what the entry is reads it whole (a photo is hundreds of
      // kilobytes of text); removing it as a file works for files and empty folders and refuses
      // the others.
      try {
        await fs.deleteFile(where);
        return;
      } catch {
        // a folder with entries, or nothing there: told below
      }
    }
    const info = await fs.stat(where);
    if (info.type === 'directory') await fs.rmdir({ ...where, recursive: true });
    else await fs.deleteFile(where);
  }

  async rename(dir: Dir, from: string, to: string): Promise<void> {
    const { fs, directory, path: fromPath } = await this.at(dir, from);
    const { path: toPath } = await this.at(dir, to);
    await fs.rename({ directory, from: fromPath, to: toPath });
  }

  async list(dir: Dir, path: string): Promise<string[]> {
    const { fs, ...where } = await this.at(dir, path);
    if (!isNativePlatform()) {
      // the plugin's path in the browser's store: "/<location>/<path>"
      const folder = `/${where.directory}${where.path ? `/${where.path.replace(/^\/+|\/+$/g, '')}` : ''}`;
      const names = await webFolderNames(folder);
      if (names) return names;
    }
    try {
      const { files: entries } = await fs.readdir(where);
      return entries.map((e) => e.name).sort();
    } catch {
      return [];
    }
  }

  async locationPath(dir: Dir): Promise<string> {
    const { fs, ...where } = await this.at(dir, '');
    return (await fs.getUri(where)).uri;
  }

  async displayUrl(dir: Dir, path: string): Promise<string> {
    if (isNativePlatform()) {
      const { fs, ...where } = await this.at(dir, path);
      return Capacitor.convertFileSrc((await fs.getUri(where)).uri);
    }
    const base64 = await this.readBase64(dir, path);
    const type = /\.jpe?g$/i.test(path) ? 'image/jpeg' : 'image/png';
    return URL.createObjectURL(new Blob([base64ToBytes(base64) as BlobPart], { type }));
  }
}

function defaultFileSystem(): FileSystemApi {
  if (isNativePlatform() || typeof indexedDB !== 'undefined') return new CapacitorFileSystem();
  return new MemoryFileSystem();
}

const current = replaceable<FileSystemApi>(defaultFileSystem);

export const files = current.get;

/** Replaces the file system (tests use a fresh MemoryFileSystem). */
export const setFileSystem = current.set;
