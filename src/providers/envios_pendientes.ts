import * as v from 'valibot';
import { int, record } from '../../common/records';
import type { Inspeccion, InspeccionJson } from '../models/inspeccion';
import { files, NEW_FILE_SUFFIX, readTextKept, writeTextAtomically } from '../platform/files';
import type { Dir, FileSystemApi } from '../platform/files';
import { FolderStore, parseKept, PHOTO_SUFFIX, recordIds, RECORD_SUFFIX } from './folder_store';
import { userFolder } from './inspeccion_borrador';

/** The outbox lives in the documents location, one folder per user under this one. */
export const ENVIOS_FOLDER = 'envios';
const DIR: Dir = 'documents';
const RECORD_VERSION = 1;

/** The checks of a unit that need the back end and were left for the send (no network then). */
export interface Verificaciones {
  /** The visit whose state is asked before the send: a closed visit refuses the entry. */
  idVisita?: number;
  /** The VIN's model is looked up before the send: an unknown model refuses the entry. */
  vin?: boolean;
}

/** A damage as the entry's record holds it: its wire members, its photos as file names. */
type AveriaGuardada = InspeccionJson['averias'][number];

/** An entry of the outbox as the device keeps it. */
export interface EnvioGuardado {
  /** Entries are sent in the order of their ids, which is the order they were made in. */
  id: string;
  /** The Idempotency-Key of every attempt of this entry. */
  clave: string;
  /** When the entry was made (milliseconds since the epoch). */
  creada: number;
  verificaciones: Verificaciones;
  /** The back end's message of a refusal; null while the entry waits. */
  rechazo: string | null;
  /** The body as it is sent, each damage's photos named by their files. */
  cuerpo: InspeccionJson;
}

const KeptEnvio = record({
  version: v.literal(RECORD_VERSION),
  id: v.string(),
  clave: v.string(),
  creada: v.pipe(v.number(), v.finite()),
  verificaciones: record({ idVisita: v.optional(int), vin: v.optional(v.boolean()) }),
  rechazo: v.nullable(v.string()),
  cuerpo: v.looseObject({
    idCedencia: int,
    vin: v.string(),
    averias: v.array(v.looseObject({ fotos: v.array(v.string()) })),
  }),
});

/** The record of an entry, or undefined for a text that is not a whole one. */
export function decodeEnvioRecord(text: string): EnvioGuardado | undefined {
  const kept = parseKept(KeptEnvio, text);
  if (!kept) return undefined;
  const { version: _version, ...envio } = kept;
  return envio as unknown as EnvioGuardado;
}

/** A random UUID (version 4), also where the page is not a secure context. */
export function nuevaClave(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

let ultimaMarca = 0;

/**
 * An entry's id: the time it was made, in fixed-width base 36 (never the same twice in this
 * window), then a random tail for entries made at once in another window.
 */
function newId(): string {
  ultimaMarca = Math.max(Date.now(), ultimaMarca + 1);
  const tail = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `e${ultimaMarca.toString(36).padStart(9, '0')}${tail}`;
}

/**
 * The finished inspections of one user that wait to be sent, kept on the device. Each entry is
 * one record file, replaced atomically, and one file per photo, named by the entry that owns it
 * ("<id>_<n>.jpg"); the photos are written before the record that names them and removed after
 * it. The body an entry is sent with is fixed when it is made. Operations run one after the other
 * in the order they were asked for, in every repository of the same folder.
 */
export class EnviosPendientes extends FolderStore {
  constructor(username: string, fs: FileSystemApi = files()) {
    super(userFolder(username, ENVIOS_FOLDER), fs);
  }

  /**
   * The user's entries in the order they are sent, read again from the device (another window
   * of the application may have sent some). With `limpiar`, files no record names (a write cut
   * short, photos of a removed entry) are removed; an unreadable record stays with its files.
   */
  list(limpiar = false): Promise<EnvioGuardado[]> {
    return this.enqueue(() => (limpiar ? this.underFolderLock(() => this.read(true)) : this.read(false)));
  }

  private async read(limpiar: boolean): Promise<EnvioGuardado[]> {
    const names = await this.fs.list(DIR, this.folder);
    const ids = recordIds(names);
    const envios: EnvioGuardado[] = [];
    const named = new Set<string>();
    for (const id of ids) {
      const file = this.path(id + RECORD_SUFFIX);
      try {
        const text = await readTextKept(this.fs, DIR, file, (t) => decodeEnvioRecord(t)?.id === id);
        if (text === undefined) continue;
        const envio = decodeEnvioRecord(text);
        if (!envio) throw new Error(`Unreadable outbox record ${id}`);
        envios.push(envio);
        named.add(id + RECORD_SUFFIX);
        envio.cuerpo.averias.forEach((a) => a.fotos.forEach((n) => named.add(n)));
      } catch (error) {
        this.lastError = error;
        for (const n of names) if (n.startsWith(id + RECORD_SUFFIX) || n.startsWith(`${id}_`)) named.add(n);
      }
    }
    if (limpiar) {
      for (const name of await this.fs.list(DIR, this.folder)) {
        if (!named.has(name)) await this.fs.remove(DIR, this.path(name));
      }
    }
    return envios.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /**
   * Makes an entry of a finished inspection: its photo files, then its record. The body is the
   * inspection as it is now; `clave` carries over the key of a send of this same body that may
   * have reached the back end.
   */
  add(
    inspeccion: Inspeccion,
    options: { clave?: string; verificaciones?: Verificaciones; creada?: number } = {},
  ): Promise<EnvioGuardado> {
    const json = inspeccion.toJson();
    const id = newId();
    return this.enqueue(() =>
      this.underFolderLock(async () => {
        let n = 0;
        const averias: AveriaGuardada[] = [];
        for (const averia of json.averias) {
          const nombres: string[] = [];
          for (const foto of averia.fotos) {
            const name = `${id}_${++n}${PHOTO_SUFFIX}`;
            await this.fs.writeBase64(DIR, this.path(name), foto);
            nombres.push(name);
          }
          averias.push({ ...averia, fotos: nombres });
        }
        const envio: EnvioGuardado = {
          id,
          clave: options.clave ?? nuevaClave(),
          creada: options.creada ?? Date.now(),
          verificaciones: { ...options.verificaciones },
          rechazo: null,
          cuerpo: { ...json, averias },
        };
        await this.write(envio);
        return envio;
      }),
    );
  }

  private write(envio: EnvioGuardado): Promise<void> {
    return writeTextAtomically(
      this.fs,
      DIR,
      this.path(envio.id + RECORD_SUFFIX),
      JSON.stringify({ version: RECORD_VERSION, ...envio }),
    );
  }

  /** The JSON text the entry is sent with, its photos read back from their files. */
  body(envio: EnvioGuardado): Promise<string> {
    return this.enqueue(async () => {
      const averias = [];
      for (const averia of envio.cuerpo.averias) {
        const fotos: string[] = [];
        for (const name of averia.fotos) fotos.push(await this.fs.readBase64(DIR, this.path(name)));
        averias.push({ ...averia, fotos });
      }
      return JSON.stringify({ ...envio.cuerpo, averias });
    });
  }

  /** Writes the entry's record again with a refusal (or none), or its checks done. */
  update(envio: EnvioGuardado): Promise<void> {
    return this.enqueue(async () => {
      // an entry removed meanwhile (sent by another window) is not written back
      if (!(await this.fs.exists(DIR, this.path(envio.id + RECORD_SUFFIX)))) return;
      await this.write(envio);
    });
  }

  /** Whether the entry is still on the device (another window may have sent it). */
  has(id: string): Promise<boolean> {
    return this.enqueue(() => this.fs.exists(DIR, this.path(id + RECORD_SUFFIX)));
  }

  /** Removes the entry: its record first, then its photo files. False when it was already gone. */
  remove(id: string): Promise<boolean> {
    return this.enqueue(async () => {
      const names = await this.fs.list(DIR, this.folder);
      const record = id + RECORD_SUFFIX;
      const had = names.includes(record);
      for (const name of names) {
        if (name === record || name === record + NEW_FILE_SUFFIX) await this.fs.remove(DIR, this.path(name));
      }
      for (const name of names) if (name.startsWith(`${id}_`)) await this.fs.remove(DIR, this.path(name));
      return had;
    });
  }
}
