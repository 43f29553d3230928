import { isNativePlatform } from './native';
import { bytesToBase64, files } from './files';
import { replaceable } from './replaceable';

/** A file handed to the platform's share sheet. */
export interface SharedFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
  /** The share sheet's title (the subject of a mail). */
  title: string;
}

export type ShareOutcome = 'compartido' | 'cancelado';

export interface ShareApi {
  /** Whether this platform can hand a file of this kind to a share sheet at all. */
  canShareFiles(mime: string): boolean;
  /** Opens the share sheet; 'cancelado' when the user closed it; rejects when it could not share. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

// Both platforms report a share sheet closed without a choice as an error of this wording.
const CANCELLED = /cancel|abort/i;

/** Phones: the file is written to the cache directory and its address handed to the share plugin. */
const nativeShare = {
  canShareFiles: () => true,
  async shareFile(file: SharedFile) {
    const path = `compartidos/${file.name}`;
    await files().writeBase64('temporary', path, bytesToBase64(file.bytes));
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path });
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
      return 'compartido';
    } catch (error) {
      if (CANCELLED.test(String((error as Error)?.message ?? error))) return 'cancelado';
      throw error;
    }
  },
} satisfies ShareApi;

/** Browsers: the Web Share API with files, where the browser offers it. */
const webShare = {
  canShareFiles(mime: string) {
    if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [new File([new Uint8Array(1)], 'prueba', { type: mime })] });
    } catch {
      return false;
    }
  },
  async shareFile(file: SharedFile) {
    const shared = new File([file.bytes as BlobPart], file.name, { type: file.mime });
    try {
      await navigator.share({ title: file.title, files: [shared] });
      return 'compartido';
    } catch (error) {
      if ((error as DOMException)?.name === 'AbortError') return 'cancelado';
      throw error;
    }
  },
} satisfies ShareApi;

const current = replaceable<ShareApi>(() => (isNativePlatform() ? nativeShare : webShare));

export const share = current.get;

/** Replaces the share sheet (tests). */
export const setShare = current.set;
