import { ChangeNotifier } from '../app/change_notifier';
import { files } from '../platform/files';

const FILE_NAME = 'counter.txt';

/** Told after every write of the file, for a screen that shows what it holds. */
export const archivoLocalEscrito = new ChangeNotifier();

/**
 * One JSON value in the documents directory: the VINs of the visit of the current reception.
 * Not application-wide: create one, make one call, drop it.
 */
export class ArchivoLocalState {
  async localPath(): Promise<string> {
    return files().locationPath('documents');
  }

  /** The file's path inside the documents directory. */
  async _localFile(): Promise<string> {
    return FILE_NAME;
  }

  /** Replaces the whole content with the JSON text of `value`. Failures reach the caller. */
  async writeJSON(value: unknown): Promise<void> {
    await files().writeText('documents', await this._localFile(), JSON.stringify(value));
    archivoLocalEscrito.notifyListeners();
  }

  /** The whole content as text, not decoded; nothing when the file cannot be read. */
  async readJSON(): Promise<string | undefined> {
    try {
      return await files().readText('documents', await this._localFile());
    } catch {
      return undefined;
    }
  }
}
