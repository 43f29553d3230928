/**
 * The names the file plugin keeps in the browser (IndexedDB "Disc", store "FileStorage", indexed
 * by folder), read by key alone. The plugin's own listing reads every entry of the folder whole
 * to tell its size and dates: a folder of photos is megabytes of text handed to the page for each
 * listing, then collected, in collections long enough to hold up the screen. A listing needs only
 * the keys.
 */

const DB_NAME = 'Disc';
const STORE = 'FileStorage';
const BY_FOLDER = 'by_folder';

let connection: Promise<IDBDatabase | undefined> | undefined;

/**
 * The plugin's database, opened beside the plugin's own connection; undefined while it does not
 * exist yet (it is never created here: the plugin makes its store when it creates it) or where it
 * is not as this expects.
 */
function store(): Promise<IDBDatabase | undefined> {
  connection ??= new Promise<IDBDatabase | undefined>((resolve) => {
    const forget = () => {
      connection = undefined;
      resolve(undefined);
    };
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(DB_NAME);
    } catch {
      return forget();
    }
    // the database does not exist: opening it would create it without the plugin's store
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = forget;
    open.onblocked = forget;
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        return forget();
      }
      // a newer plugin that changes its store: let it, and open again at the next listing
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      resolve(db);
    };
  });
  return connection;
}

/**
 * The names in the folder at the plugin's path (as "/DATA/envios/u61"), sorted; undefined when
 * the store cannot be read this way (the caller then asks the plugin).
 */
export async function webFolderNames(folder: string): Promise<string[] | undefined> {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = await store();
  if (!db) return undefined;
  try {
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const objects = db.transaction(STORE, 'readonly').objectStore(STORE);
      if (!objects.indexNames.contains(BY_FOLDER)) return reject(new Error('no folder index'));
      const request = objects.index(BY_FOLDER).getAllKeys(IDBKeyRange.only(folder));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return keys
      .map(String)
      .filter((key) => key.startsWith(`${folder}/`))
      .map((key) => key.slice(folder.length + 1))
      .sort();
  } catch {
    return undefined;
  }
}
