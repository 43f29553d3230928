import * as v from 'valibot';
import { NEW_FILE_SUFFIX } from '../platform/files';
import type { FileSystemApi } from '../platform/files';
import { folderLock, withWindowLock } from '../platform/window_lock';

/** A record file's name ends with this; its photo files are "<id>_<n>.jpg". */
export const RECORD_SUFFIX = '.json';
export const PHOTO_SUFFIX = '.jpg';

/** What a kept record's text holds by `schema`, or undefined for a text that is not a whole one. */
export function parseKept<S extends v.GenericSchema>(schema: S, text: string): v.InferOutput<S> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = v.safeParse(schema, value, { abortEarly: true });
  return result.success ? result.output : undefined;
}

/** The ids of the records among a folder's file names, a record cut short at its new file included. */
export function recordIds(names: readonly string[]): Set<string> {
  return new Set(
    names
      .map((n) => n.replace(NEW_FILE_SUFFIX, ''))
      .filter((n) => n.endsWith(RECORD_SUFFIX))
      .map((n) => n.slice(0, -RECORD_SUFFIX.length)),
  );
}

/**
 * Files of one user kept in one folder: operations run one after the other in the order they
 * were asked for, in every repository of the same folder; writing files before a record names
 * them and sweeping the folder of files no record names exclude each other in every window.
 */
export abstract class FolderStore {
  private static readonly queues = new Map<string, Promise<void>>();
  /** The last failure of a write, kept for whoever wants to report it. */
  lastError: unknown;

  protected constructor(
    readonly folder: string,
    protected readonly fs: FileSystemApi,
  ) {}

  /** Resolves when every operation asked for so far has finished. */
  settled(): Promise<void> {
    return FolderStore.queues.get(this.folder) ?? Promise.resolve();
  }

  protected enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.settled().then(task);
    FolderStore.queues.set(
      this.folder,
      run.then(
        () => undefined,
        (error: unknown) => {
          this.lastError = error;
        },
      ),
    );
    return run;
  }

  protected path(name: string): string {
    return `${this.folder}/${name}`;
  }

  /** Runs `task` while no other window writes or sweeps this folder. */
  protected underFolderLock<T>(task: () => Promise<T>): Promise<T> {
    return withWindowLock(folderLock(this.folder), task);
  }
}
