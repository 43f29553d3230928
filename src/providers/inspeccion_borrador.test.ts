import { beforeEach, describe, expect, it } from 'vitest';
import {
  BorradoresInspeccion,
  decodeBorradorRecord,
  keepOpenInspection,
  userFolder,
} from './inspeccion_borrador';
import { InspeccionState } from './inspeccion_state';
import { ChangeNotifier } from '../app/change_notifier';
import { MemoryFileSystem } from '../platform/files';
import { PICTURE_DIR, PICTURE_FOLDER } from '../platform/camera';
import { PHOTO_DIR } from '../utils/photo_files';
import { EnviosPendientes, EnviosState } from './envios_state';
import { setConnectivityChecker } from '../platform/connectivity';

const VIN = 'WVWZZZ1JZXW000001';
const OTHER_VIN = 'WVWZZZ1JZXW000002';
// two small pictures whose bytes differ in every position that matters
const JPEG_A = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//2Q==';
const JPEG_B =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
});

function unit(state: InspeccionState, vin = VIN, idCedencia = 42): InspeccionState {
  state.setVin(vin);
  state.setIdCedencia(idCedencia);
  state.setCondicionInspeccion('LUZ NATURAL');
  state.setCondicionUnidades('ÓPTIMO ');
  return state;
}

/** What the summary screen does when a damage is saved. */
function saveDamage(s: InspeccionState, area: number, fotos: string[], observacion = 'Rayón'): void {
  s.setIdAreaComponente(area);
  s.setIdTipoAveria(2);
  s.setIdSeveridad(3);
  s.setObservacion(observacion);
  s.setIdZonaCuadrante(area === 9 ? 5 : null, 'Zona A');
  s.setFotos(fotos);
  s.setFecha(new Date(2021, 2, 5, 14, 7, 9, 123));
  s.setObservacionDiscrepancia();
  s.setIdInspeccionVin();
  s.setIdEstadoAveria();
  s.setNewAveria();
  s.resetImgListFotoList();
}

async function signedIn(user: string): Promise<InspeccionState> {
  const s = new InspeccionState();
  await s.usarBorradores(new BorradoresInspeccion(user, fs));
  return s;
}

const folderOf = (user: string) => fs.list('documents', userFolder(user));

describe('the open inspection kept on the device', () => {
  it('comes back for the same user, handover and VIN with the same damages and photo bytes', async () => {
    const before = unit(await signedIn('receptor'));
    saveDamage(before, 9, [JPEG_A, JPEG_B]);
    saveDamage(before, 10, [JPEG_B, JPEG_A], '');
    await before.borradoresGuardados();
    const sent = JSON.stringify(before.inspeccion!.toJson());

    // a reload: a new process, the same device
    const after = await signedIn(' Receptor ');
    expect(after.getRestaurados()).toHaveLength(1);
    after.abrirUnidad(42, VIN);
    expect(after.inspeccionAbierta).toBe(true);
    expect(JSON.stringify(after.inspeccion!.toJson())).toBe(sent);
    expect(after.getRestaurados()).toHaveLength(0);
  });

  it('keeps the earlier photos whole when a damage is added after a reload', async () => {
    const before = unit(await signedIn('receptor'));
    saveDamage(before, 9, [JPEG_A, JPEG_B]);
    saveDamage(before, 10, [JPEG_B, JPEG_A], '');
    await before.borradoresGuardados();
    const after = await signedIn('receptor');
    after.abrirUnidad(42, VIN);
    saveDamage(after, 11, [JPEG_B]);
    await after.borradoresGuardados();
    const sent = JSON.stringify(after.inspeccion!.toJson());

    const again = await signedIn('receptor');
    again.abrirUnidad(42, VIN);
    expect(JSON.stringify(again.inspeccion!.toJson())).toBe(sent);
    expect(again.inspeccion!.averias.map((a) => a.fotos)).toEqual([
      [JPEG_A, JPEG_B],
      [JPEG_B, JPEG_A],
      [JPEG_B],
    ]);
  });

  it.each([[{ idVisita: 601 }], [{ vin: true }], [{ idVisita: 601, vin: true }]])(
    'keeps the checks %o left for the send through a reload',
    async (verificaciones) => {
      const before = unit(await signedIn('receptor'));
      before.abrirUnidad(42, VIN, verificaciones);
      saveDamage(before, 9, [JPEG_A]);
      await before.borradoresGuardados();
      const kept = await new BorradoresInspeccion('receptor', fs).restore();
      expect(kept.map((b) => b.verificaciones)).toEqual([verificaciones]);
    },
  );

  it.each([
    ['another VIN of the handover', 42, OTHER_VIN],
    ['the same VIN in another handover', 43, VIN],
  ])('stays kept, not opened, for %s', async (_case, idCedencia, vin) => {
    const before = unit(await signedIn('receptor'));
    saveDamage(before, 9, [JPEG_A, JPEG_B]);
    await before.borradoresGuardados();
    const after = await signedIn('receptor');
    after.abrirUnidad(idCedencia, vin);
    expect(after.inspeccionAbierta).toBe(false);
    expect(after.getCantidadAverias()).toBe(0);
    expect(after.getRestaurados()).toHaveLength(1);
  });

  it('is never shown to another user of the device', async () => {
    const before = unit(await signedIn('receptor'));
    saveDamage(before, 9, [JPEG_A, JPEG_B]);
    await before.borradoresGuardados();
    const other = await signedIn('otro');
    other.abrirUnidad(42, VIN);
    expect(other.getRestaurados()).toEqual([]);
    expect(other.inspeccionAbierta).toBe(false);
    // and the first user's files are left alone
    expect(await folderOf('receptor')).toHaveLength(3);
  });

  it('names each photo file by its inspection and removes those of a removed damage', async () => {
    const s = unit(await signedIn('receptor'));
    saveDamage(s, 9, [JPEG_A, JPEG_B]);
    saveDamage(s, 10, [JPEG_B]);
    await s.borradoresGuardados();
    const names = await folderOf('receptor');
    const [record] = names.filter((n) => n.endsWith('.json'));
    const id = record.replace('.json', '');
    expect(names).toEqual([record, `${id}_1.jpg`, `${id}_2.jpg`, `${id}_3.jpg`].sort());
    s.deleteAveria(0);
    await s.borradoresGuardados();
    expect(await folderOf('receptor')).toEqual([record, `${id}_3.jpg`].sort());
    expect(await fs.readBase64('documents', `${userFolder('receptor')}/${id}_3.jpg`)).toBe(JPEG_B);
  });

  it.each([
    ['a successful send', (s: InspeccionState) => s.deleteInspeccion()],
    ['the removal of the last damage', (s: InspeccionState) => s.deleteAveria(0)],
  ])('leaves no file behind after %s', async (_case, end) => {
    const s = unit(await signedIn('receptor'));
    saveDamage(s, 9, [JPEG_A, JPEG_B]);
    await fs.writeBase64(PICTURE_DIR, `${PICTURE_FOLDER}/CAP_1.jpg`, JPEG_A);
    end(s);
    await s.borradoresGuardados();
    expect(await folderOf('receptor')).toEqual([]);
    expect(await fs.exists(PICTURE_DIR, PICTURE_FOLDER)).toBe(false);
    expect((await signedIn('receptor')).getRestaurados()).toEqual([]);
  });

  it('removes at start-up the files no record names, the camera and sheet pictures, keeping what it cannot read', async () => {
    const s = unit(await signedIn('receptor'));
    saveDamage(s, 9, [JPEG_A, JPEG_B]);
    await s.borradoresGuardados();
    const folder = userFolder('receptor');
    // a record of a later version of the application, which this one cannot read
    await fs.writeText('documents', `${folder}/i0later.json`, '{"version":2,"id":"i0later"}');
    await fs.writeBase64('documents', `${folder}/i0later_1.jpg`, JPEG_B);
    const kept = await folderOf('receptor');
    await fs.writeBase64('documents', `${folder}/i0gone_1.jpg`, JPEG_A);
    await fs.writeText('documents', `${folder}/i0gone.json.nuevo`, '{"version":1,"id":"i0go');
    await fs.writeBase64(PICTURE_DIR, `${PICTURE_FOLDER}/CAP_2.jpg`, JPEG_B);
    await fs.writeBase64('documents', `${PHOTO_DIR}/1_123.png`, JPEG_B);
    const after = await signedIn('receptor');
    expect(after.getRestaurados()).toHaveLength(1);
    expect(await folderOf('receptor')).toEqual(kept);
    expect(await fs.exists(PICTURE_DIR, PICTURE_FOLDER)).toBe(false);
    expect(await fs.exists('documents', PHOTO_DIR)).toBe(false);
  });
});

describe('a unit set aside into the outbox', () => {
  /** Signed in with the outbox of the same user; the network is off, so nothing is sent. */
  async function withOutbox(user = 'receptor'): Promise<{ s: InspeccionState; envios: EnviosState }> {
    setConnectivityChecker(async () => false);
    const s = unit(await signedIn(user));
    const envios = new EnviosState();
    await envios.usar(new EnviosPendientes(user, fs), () => 't');
    s.usarSalida(envios);
    return { s, envios };
  }
  const outboxFiles = (user = 'receptor') => fs.list('documents', userFolder(user, 'envios'));

  it('leaves the unit with its files moved to the outbox, and comes back whole when taken back', async () => {
    const { s, envios } = await withOutbox();
    saveDamage(s, 9, [JPEG_A, JPEG_B]);
    const body = JSON.stringify(s.inspeccion!.toJson());
    await s.apartar();
    await s.borradoresGuardados();
    expect([
      s.inspeccionAbierta,
      await folderOf('receptor'),
      envios.envios.map((e) => [e.vin, e.fotos]),
    ]).toEqual([false, [], [[VIN, 2]]]);
    expect(await s.recuperarApartada()).toBe('taken');
    await Promise.all([s.borradoresGuardados(), envios.guardado()]);
    expect([s.inspeccionAbierta, envios.envios, await outboxFiles()]).toEqual([true, [], []]);
    // kept on the device again, photos included: a restart gives it back as it was
    const after = await signedIn('receptor');
    after.abrirUnidad(42, VIN);
    expect(JSON.stringify(after.inspeccion!.toJson())).toBe(body);
    setConnectivityChecker(undefined);
  });

  it('keeps an open inspection from being shown under another VIN, and sets one without damage aside too', async () => {
    const { s, envios } = await withOutbox();
    saveDamage(s, 9, [JPEG_A]);
    expect(s.inspeccionDeOtraUnidad(VIN)).toBeUndefined();
    expect(s.inspeccionDeOtraUnidad(OTHER_VIN)?.vin).toBe(VIN);
    await s.apartar();
    s.setVin(OTHER_VIN);
    s.abrirUnidad(42, OTHER_VIN, { idVisita: 601 });
    await s.apartar({ sinAverias: true });
    expect(envios.envios.map((e) => [e.vin, e.averias.length])).toEqual([
      [VIN, 1],
      [OTHER_VIN, 0],
    ]);
    const [, sinAveria] = await new EnviosPendientes('receptor', fs).list();
    expect(sinAveria.verificaciones).toEqual({ idVisita: 601 });
    setConnectivityChecker(undefined);
  });
});

describe('keepOpenInspection', () => {
  class Session extends ChangeNotifier {
    isLoggedIn = false;
    username?: string;
    as(user: string | undefined): void {
      this.isLoggedIn = user !== undefined;
      if (user !== undefined) this.username = user;
      this.notifyListeners();
    }
  }

  it('drops the open inspection at sign-out and guards leaving only while one is open', async () => {
    const session = new Session();
    const state = unit(new InspeccionState());
    let guarded: boolean | undefined;
    keepOpenInspection(session, state, (on) => (guarded = on));
    session.as('receptor');
    expect(guarded).toBeUndefined();
    saveDamage(state, 9, [JPEG_A, JPEG_B]);
    expect(guarded).toBe(true);
    session.as(undefined);
    expect(state.inspeccionAbierta).toBe(false);
    expect(state.inspeccion).toBeUndefined();
    expect(guarded).toBe(false);
  });
});

describe('decodeBorradorRecord', () => {
  const damage = {
    fecha: '2021-03-05T14:07:09.123',
    observacion: 'Rayón',
    observacionDiscrepancia: '',
    idInspeccionVin: 0,
    idAreaComponente: 9,
    idTipoAveria: 2,
    idSeveridad: 3,
    idEstadoAveria: 1,
    idZonaCuadranteDetalle: null,
    fotos: ['i1_1.jpg'],
  };
  const kept = {
    version: 1,
    id: 'i1',
    comentario: 'COMENTARIO',
    idCedencia: 42,
    vin: VIN,
    condicionInspeccion: 'LUZ NATURAL',
    condicionUnidades: null,
    fechaInspeccion: 1614953229123,
    averias: [damage],
  };
  const text = (patch: object, damagePatch: object = {}) =>
    JSON.stringify({ ...kept, averias: [{ ...damage, ...damagePatch }], ...patch });

  it('reads a whole record, keeping a text longer than the back end takes', () => {
    const observacion = 'x'.repeat(2001);
    expect(decodeBorradorRecord(text({}, { observacion }))).toEqual({
      ...kept,
      averias: [{ ...damage, observacion }],
    });
  });

  it.each([
    ['another version', { version: 2 }, {}],
    ['no damage', { averias: [] }, {}],
    ['a null comment', { comentario: null }, {}],
    ['a date that is a text', { fechaInspeccion: '2021-03-05' }, {}],
    ['a missing VIN', { vin: undefined }, {}],
    ['a damage member missing', {}, { idSeveridad: undefined }],
    ['a damage id as a text', {}, { idTipoAveria: '2' }],
    ['a damage id with a fraction', {}, { idZonaCuadranteDetalle: 1.5 }],
    ['a photo name that is not a text', {}, { fotos: [1] }],
    ['a damage that is an array', { averias: [[]] }, {}],
  ])('refuses a record with %s', (_case, patch, damagePatch) => {
    expect(decodeBorradorRecord(text(patch, damagePatch))).toBeUndefined();
  });

  it('refuses a text that is not JSON or not an object', () => {
    expect(decodeBorradorRecord('{"version":1')).toBeUndefined();
    expect(decodeBorradorRecord('[]')).toBeUndefined();
  });
});
