import * as v from 'valibot';
import { AveriaRecord, InspeccionRecord, int, record } from '../../common/records';
import { Averia, Inspeccion } from '../models/inspeccion';
import type { AveriaFields, InspeccionFields } from '../models/inspeccion';
import { PICTURE_DIR, PICTURE_FOLDER } from '../platform/camera';
import { files, NEW_FILE_SUFFIX, readTextKept, writeTextAtomically } from '../platform/files';
import type { Dir, FileSystemApi } from '../platform/files';
import { FolderStore, parseKept, PHOTO_SUFFIX, recordIds, RECORD_SUFFIX } from './folder_store';
import { PHOTO_DIR } from '../utils/photo_files';
import type { Verificaciones } from './envios_pendientes';

/** The kept inspections live in the documents location, one folder per user under this one. */
export const BORRADORES_FOLDER = 'borradores';
const DIR: Dir = 'documents';
const RECORD_VERSION = 1;

/** An open inspection found on the device, with the name its files carry. */
export interface Borrador {
  id: string;
  inspeccion: Inspeccion;
  /** The checks of the unit that were left for the send. */
  verificaciones: Verificaciones;
}

/** A kept damage: its wire members, with the names of its photo files in the user's folder in place of Base64. */
type AveriaGuardada = AveriaFields;

type BorradorRecord = Omit<InspeccionFields, 'averias' | 'fechaInspeccion'> & {
  version: number;
  id: string;
  /** Milliseconds since the epoch: the inspection's date-time restored to the millisecond. */
  fechaInspeccion: number;
  averias: AveriaGuardada[];
  /** Absent in the records of earlier versions: nothing left for the send. */
  verificaciones?: Verificaciones;
};

/**
 * A wire member as a kept record holds it: always present, null or of the member's type, without
 * the back end's limits (what was captured is kept whole); a list holds texts (photo file names).
 */
function keptMember(member: v.GenericSchema): v.GenericSchema {
  const inner = (member as { wrapped?: v.GenericSchema }).wrapped ?? member;
  if (inner.type === 'array') return v.array(v.string());
  if (inner.type === 'number') return v.nullable(int);
  if (inner.type === 'string') return v.nullable(v.string());
  throw new Error(`A kept record cannot hold a member of type ${inner.type}`);
}

const kept = (entries: v.ObjectEntries) =>
  Object.fromEntries(Object.entries(entries).map(([key, member]) => [key, keptMember(member)]));

const KeptRecord = record({
  version: v.literal(RECORD_VERSION),
  id: v.string(),
  ...kept(InspeccionRecord.entries),
  comentario: v.string(),
  fechaInspeccion: v.pipe(v.number(), v.finite()),
  averias: v.pipe(v.array(record(kept(AveriaRecord.entries))), v.minLength(1)),
  verificaciones: v.optional(record({ idVisita: v.optional(int), vin: v.optional(v.boolean()) })),
});

/**
 * A user's folder under `base`: the hexadecimal UTF-8 of the user name, so no name can reach
 * another path.
 */
export function userFolder(username: string, base: string = BORRADORES_FOLDER): string {
  const bytes = new TextEncoder().encode(username.trim().toLowerCase());
  return `${base}/u${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** The record of a kept inspection, or undefined for a text that is not a whole one. */
export function decodeBorradorRecord(text: string): BorradorRecord | undefined {
  return parseKept(KeptRecord, text) as BorradorRecord | undefined;
}

function newId(): string {
  return `i${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 6).toString(36)}`;
}

/**
 * The open inspection of one user, kept on the device as it is recorded, so that a reload, a
 * killed application or a dead battery loses nothing. Each inspection is one record file, replaced
 * atomically on every change, and one photo file per picture, named by the inspection that owns it
 * ("<id>_<n>.jpg"). A photo file that no record names is removed. Operations run one after the
 * other in the order they were asked for; the holder never waits for them.
 */
export class BorradoresInspeccion extends FolderStore {
  private readonly ids = new WeakMap<Inspeccion, string>();
  private readonly photoNames = new WeakMap<Averia, string[]>();
  private nextPhoto = new Map<string, number>();

  constructor(username: string, fs: FileSystemApi = files()) {
    super(userFolder(username), fs);
  }

  /**
   * The user's kept inspections, photos read back from their files. Files that no record names
   * (photos of a removed damage, a write cut short), the pictures of a capture that a restart
   * ended and the pictures written for a photo sheet are removed.
   */
  restore(): Promise<Borrador[]> {
    return this.enqueue(() =>
      this.underFolderLock(async () => {
        const names = await this.fs.list(DIR, this.folder);
        const kept: Borrador[] = [];
        const named = new Set<string>();
        for (const id of recordIds(names)) {
          const file = this.path(id + RECORD_SUFFIX);
          try {
            const text = await readTextKept(this.fs, DIR, file, (t) => decodeBorradorRecord(t)?.id === id);
            if (text === undefined) continue;
            const record = decodeBorradorRecord(text);
            // a record this version cannot read is left as it is, with its files
            if (!record) throw new Error(`Unreadable record ${id}`);
            const averias: Averia[] = [];
            for (const a of record.averias) {
              const fotos: string[] = [];
              for (const name of a.fotos) fotos.push(await this.fs.readBase64(DIR, this.path(name)));
              const averia = new Averia({ ...a, fotos });
              this.photoNames.set(averia, [...a.fotos]);
              averias.push(averia);
            }
            const inspeccion = new Inspeccion({
              comentario: record.comentario,
              idCedencia: record.idCedencia,
              vin: record.vin,
              averias,
              condicionInspeccion: record.condicionInspeccion,
              condicionUnidades: record.condicionUnidades,
              fechaInspeccion: new Date(record.fechaInspeccion),
            });
            this.ids.set(inspeccion, record.id);
            this.nextPhoto.set(record.id, this.highestPhoto(record.id, names) + 1);
            kept.push({ id: record.id, inspeccion, verificaciones: { ...record.verificaciones } });
            named.add(id + RECORD_SUFFIX);
            record.averias.forEach((a) => a.fotos.forEach((n) => named.add(n)));
          } catch (error) {
            this.lastError = error;
            for (const n of await this.fs.list(DIR, this.folder)) {
              if (n.startsWith(id + RECORD_SUFFIX) || n.startsWith(`${id}_`)) named.add(n);
            }
          }
        }
        for (const name of await this.fs.list(DIR, this.folder)) {
          if (!named.has(name)) await this.fs.remove(DIR, this.path(name));
        }
        await this.removeCaptures();
        // the pictures written only to be shown in a photo sheet, none of which is open at a sign-in
        if (await this.fs.exists(DIR, PHOTO_DIR)) await this.fs.remove(DIR, PHOTO_DIR);
        return kept;
      }),
    );
  }

  private highestPhoto(id: string, names: string[]): number {
    let highest = 0;
    for (const n of names) {
      const m = new RegExp(`^${id}_(\\d+)\\${PHOTO_SUFFIX}$`).exec(n);
      if (m) highest = Math.max(highest, Number(m[1]));
    }
    return highest;
  }

  /**
   * Keeps the inspection as it is now: the photo files of its new damages first, then the record
   * that names them, then the removal of the files of damages it no longer holds. A crash at any
   * step leaves a record whose every photo exists.
   */
  save(inspeccion: Inspeccion, verificaciones: Verificaciones = {}): Promise<void> {
    let id = this.ids.get(inspeccion);
    if (id === undefined) {
      id = newId();
      this.ids.set(inspeccion, id);
    }
    const draftId = id;
    return this.enqueue(() =>
      this.underFolderLock(async () => {
        const averias = [...inspeccion.averias];
        for (const averia of averias) {
          if (this.photoNames.has(averia)) continue;
          const names: string[] = [];
          for (const foto of averia.fotos) {
            const n = this.nextPhoto.get(draftId) ?? 1;
            this.nextPhoto.set(draftId, n + 1);
            const name = `${draftId}_${n}${PHOTO_SUFFIX}`;
            await this.fs.writeBase64(DIR, this.path(name), foto);
            names.push(name);
          }
          this.photoNames.set(averia, names);
        }
        const record: BorradorRecord = {
          version: RECORD_VERSION,
          id: draftId,
          comentario: inspeccion.comentario,
          idCedencia: inspeccion.idCedencia,
          vin: inspeccion.vin,
          condicionInspeccion: inspeccion.condicionInspeccion,
          condicionUnidades: inspeccion.condicionUnidades,
          fechaInspeccion: inspeccion.fechaInspeccion.getTime(),
          averias: averias.map((a) => ({ ...a.toJson(), fotos: this.photoNames.get(a) ?? [] })),
          ...(verificaciones.idVisita !== undefined || verificaciones.vin ? { verificaciones } : {}),
        };
        await writeTextAtomically(this.fs, DIR, this.path(draftId + RECORD_SUFFIX), JSON.stringify(record));
        const named = new Set(record.averias.flatMap((a) => a.fotos));
        await this.removeFiles((n) => n.startsWith(`${draftId}_`) && !named.has(n));
      }),
    );
  }

  /** Removes the inspection's record, then its photo files (sent, discarded or refused as sent). */
  discard(inspeccion: Inspeccion): Promise<void> {
    const id = this.ids.get(inspeccion);
    // kept again later (taken back from the outbox), it is written whole under a new name
    this.ids.delete(inspeccion);
    for (const averia of inspeccion.averias) this.photoNames.delete(averia);
    return this.enqueue(async () => {
      if (id !== undefined) {
        await this.removeFiles((n) => n === id + RECORD_SUFFIX || n === id + RECORD_SUFFIX + NEW_FILE_SUFFIX);
        await this.removeFiles((n) => n.startsWith(`${id}_`));
      }
      await this.removeCaptures();
    });
  }

  private async removeFiles(match: (name: string) => boolean): Promise<void> {
    for (const name of await this.fs.list(DIR, this.folder)) {
      if (match(name)) await this.fs.remove(DIR, this.path(name));
    }
  }

  /** The camera's own pictures: only a capture in progress needs them, and none is at these points. */
  private async removeCaptures(): Promise<void> {
    if (await this.fs.exists(PICTURE_DIR, PICTURE_FOLDER)) await this.fs.remove(PICTURE_DIR, PICTURE_FOLDER);
  }
}

/** The two holders the keeping joins; typed by shape so this unit imports neither. */
interface SessionLike {
  isLoggedIn: boolean;
  username?: string;
  addListener(listener: () => void): void;
}

interface InspeccionLike {
  inspeccionAbierta: boolean;
  usarBorradores(borradores: BorradoresInspeccion): Promise<void>;
  soltarBorradores(): void;
  addListener(listener: () => void): void;
}

/**
 * Joins the session to the keeping of the open inspection: a sign-in reads back the user's kept
 * inspections, a sign-out drops the inspection from memory (it stays on the device for its user),
 * and while an inspection is open the browser asks before the page is closed or reloaded.
 */
export function keepOpenInspection(
  login: SessionLike,
  inspeccion: InspeccionLike,
  leaveGuard: (on: boolean) => void,
): void {
  let signedInAs: string | undefined;
  const follow = () => {
    const user = login.isLoggedIn ? login.username : undefined;
    if (user === signedInAs) return;
    if (signedInAs !== undefined) inspeccion.soltarBorradores();
    signedInAs = user;
    if (user !== undefined) void inspeccion.usarBorradores(new BorradoresInspeccion(user));
  };
  login.addListener(follow);
  // wired after the sign-in (the holders of the field flow come with its screens): the same
  follow();
  inspeccion.addListener(() => leaveGuard(inspeccion.inspeccionAbierta));
}
