import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InspeccionState } from './inspeccion_state';
import { NO_NETWORK_TEXT } from './back_request';
import { setConnectivityChecker } from '../platform/connectivity';
import { scriptedBackend } from '../test/script_server';
import { WAITS } from '../utils/waits';

const PATH = '/api/v1/inspecciones-vin/RegistrarInspeccion';
const VIN = 'WVWZZZ1JZXW000001';

function unit(vin = VIN): InspeccionState {
  const s = new InspeccionState();
  s.setVin(vin);
  s.setIdCedencia(42);
  s.setCondicionInspeccion('LUZ NATURAL');
  s.setCondicionUnidades('ÓPTIMO ');
  return s;
}

/** What the summary screen does when a damage is saved. */
function saveDamage(s: InspeccionState, area: number, fotos: string[]): void {
  s.setIdAreaComponente(area);
  s.setIdTipoAveria(2);
  s.setIdSeveridad(3);
  s.setObservacion('');
  s.setIdZonaCuadrante(null, 'ignored');
  s.setFotos(fotos);
  s.setFecha(new Date(2021, 2, 5, 14, 7, 9, 123));
  s.setObservacionDiscrepancia();
  s.setIdInspeccionVin();
  s.setIdEstadoAveria();
  s.setNewAveria();
  s.resetImgListFotoList();
}

describe('inspection transitions', () => {
  it('opens an inspection on the first damage and appends later ones, notifying each time', () => {
    vi.useFakeTimers();
    try {
      const s = unit();
      const notified = vi.fn();
      s.addListener(notified);
      vi.setSystemTime(new Date(2022, 5, 1, 10, 0, 0, 0));
      saveDamage(s, 1, ['QQ==']);
      vi.setSystemTime(new Date(2022, 5, 1, 10, 30, 0, 0));
      saveDamage(s, 2, ['Qg==']);
      expect(s.inspeccionAbierta).toBe(true);
      expect(s.getCantidadAverias()).toBe(2);
      expect(s.inspeccion?.toJson().fechaInspeccion).toBe('2022-06-01T10:00:00.000');
      expect(s.getAverias().map((a) => a.idAreaComponente)).toEqual([1, 2]);
      expect(notified).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives each saved damage its own photo list, untouched by later photo operations', () => {
    const s = unit();
    s.setFotos(['QQ==', 'Qg==']);
    saveDamage(s, 1, ['QQ==', 'Qg==']);
    s.resetFotos();
    s.setSrtFoto('x');
    saveDamage(s, 2, ['Qw==']);
    const [first, second] = s.getAverias();
    expect(first.fotos).toEqual(['QQ==', 'Qg==']);
    expect(second.fotos).toEqual(['Qw==']);
    expect(first.fotos).not.toBe(second.fotos);
    expect(s.getfotoList()).toEqual([]);
  });

  it('closes the inspection and records the VIN when its only damage is deleted', () => {
    const s = unit();
    saveDamage(s, 1, []);
    s.deleteAveria(0);
    expect(s.inspeccionAbierta).toBe(false);
    expect(s.inspeccion).toBeUndefined();
    expect(s.getTrakingVins()).toEqual([VIN]);
  });

  it('deleting the middle one of three damages keeps the others in order', () => {
    const s = unit();
    [1, 2, 3].forEach((area) => saveDamage(s, area, []));
    s.deleteAveria(1);
    expect(s.getAverias().map((a) => a.idAreaComponente)).toEqual([1, 3]);
    expect(s.inspeccionAbierta).toBe(true);
  });

  it('reports no damages without an inspection, and deleteInspeccion then only clears the flag', () => {
    const s = new InspeccionState();
    expect(s.getAverias()).toEqual([]);
    expect(s.getCantidadAverias()).toBe(0);
    s.deleteInspeccion();
    expect(s.inspeccionAbierta).toBe(false);
    expect(s.getTrakingVins()).toEqual([]);
  });

  it('keeps each VIN once in trakingVins and starts a new list when emptied', () => {
    const s = new InspeccionState();
    s.setTrakingVins(VIN);
    s.setTrakingVins(VIN);
    s.setTrakingVins('OTHER');
    const before = s.getTrakingVins();
    expect(before).toEqual([VIN, 'OTHER']);
    s.deleteTrakingVins();
    expect(s.getTrakingVins()).toEqual([]);
    expect(before).toEqual([VIN, 'OTHER']);
  });

  it('notifies from the operations on the inspection only, never from a plain setter', () => {
    // the unit actions and recorded damages screens call resetImagePath while they render and
    // watch this holder: a setter that notified would render them without end
    const s = unit();
    const notified = vi.fn();
    s.addListener(notified);
    s.setVin(VIN);
    s.setIdCedencia(1);
    s.setCondicionInspeccion('LLUVIA');
    s.setCondicionUnidades(' SUCIO ');
    s.setComentario();
    s.setIdAreaComponente(1);
    s.setIdZonaCuadrante(4, 'Techo');
    s.setIdTipoAveria(2);
    s.setIdSeveridad(3);
    s.setObservacion('x');
    s.setImagePath('/p.jpg');
    s.resetImagePath();
    s.setLastPicToImgList('/p.jpg');
    s.setSrtFoto('QQ==');
    s.resetImgListFotoList();
    s.setFotos(['QQ==']);
    s.resetFotos();
    s.setFecha(new Date());
    s.setIdInspeccionVin();
    s.setIdEstadoAveria();
    s.setObservacionDiscrepancia();
    s.setTrakingVins(VIN);
    s.deleteTrakingVins();
    expect(notified).not.toHaveBeenCalled();

    const calls = (act: () => void) => {
      notified.mockClear();
      act();
      return notified.mock.calls.length;
    };
    expect(calls(() => s.setNewAveria())).toBeGreaterThan(0);
    expect(calls(() => s.setNewAveria())).toBeGreaterThan(0);
    expect(calls(() => s.deleteAveria(0))).toBeGreaterThan(0);
    expect(calls(() => s.setNewInspeccion(s.averia!))).toBeGreaterThan(0);
    expect(calls(() => s.deleteInspeccion())).toBeGreaterThan(0);
  });

  it.each([
    [null, 'Techo', undefined, ''],
    [undefined, 'Techo', undefined, ''],
    ['null', 'Techo', undefined, ''],
    [15, 'Techo', 15, 'Techo'],
    ['0', 'Frente', 0, 'Frente'],
  ])('setIdZonaCuadrante(%s) gives zone %s and description %j', (value, desc, zone, shown) => {
    const s = new InspeccionState();
    s.setIdZonaCuadrante(value, desc);
    expect(s.getIdZonaCuadrante()).toBe(zone);
    expect(s.getIdZonaCuadranteDescripcion()).toBe(shown);
  });
});

describe('attempEnvioInspeccion', () => {
  const server = scriptedBackend();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Lets the fixed wait pass, then waits for the answer. */
  async function settle(result: Promise<string>): Promise<string> {
    await vi.advanceTimersByTimeAsync(WAITS.beforeSendInspectionMs);
    vi.useRealTimers();
    return result;
  }

  it('posts the body built before the wait with the JSON headers, then closes the inspection on 200', async () => {
    server.on('POST', PATH, { status: 200, body: '' });
    const s = unit();
    saveDamage(s, 9, ['QQ==']);
    const sending = s.attempEnvioInspeccion('tok.en');
    await vi.advanceTimersByTimeAsync(WAITS.beforeSendInspectionMs - 1);
    expect(server.requests).toHaveLength(0);
    saveDamage(s, 10, []); // a change during the wait is not sent
    expect(await settle(sending)).toBe('200');
    const [req] = server.requestsTo(PATH);
    expect(req.headers.authorization).toBe('tok.en');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('*/*');
    // the whole body in wire order; only the inspection's own clock reading is left open
    const stamp = /"fechaInspeccion":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}"/;
    expect(req.body).toMatch(stamp);
    expect(req.body.replace(stamp, '"fechaInspeccion":"…"')).toBe(
      '{"comentario":"COMENTARIO","idCedencia":42,"vin":"WVWZZZ1JZXW000001","averias":[' +
        '{"fecha":"2021-03-05T14:07:09.123","observacion":"","observacionDiscrepancia":"",' +
        '"idInspeccionVin":0,"idAreaComponente":9,"idTipoAveria":2,"idSeveridad":3,"idEstadoAveria":1,' +
        '"idZonaCuadranteDetalle":null,"fotos":["QQ=="]}],' +
        '"condicionInspeccion":"LUZ NATURAL","condicionUnidades":"ÓPTIMO ","fechaInspeccion":"…"}',
    );
    expect(s.inspeccion).toBeUndefined();
    expect(s.inspeccionAbierta).toBe(false);
    expect(s.getTrakingVins()).toEqual([VIN]);
  });

  it('sends a unit without damage with an empty damage list and records its VIN once over two sends', async () => {
    server.on('POST', PATH, { status: 200, body: '' });
    const s = unit();
    expect(await settle(s.setNewInspeccionSinAveria('t'))).toBe('200');
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    expect(await settle(s.setNewInspeccionSinAveria('t'))).toBe('200');
    expect(JSON.parse(server.requests[0].body).averias).toEqual([]);
    expect(s.getTrakingVins()).toEqual([VIN]);
  });

  it('keeps the inspection and returns the status for another 2xx', async () => {
    server.on('POST', PATH, { status: 201, body: '' });
    const s = unit();
    saveDamage(s, 1, []);
    expect(await settle(s.attempEnvioInspeccion('t'))).toBe('201');
    expect(s.inspeccionAbierta).toBe(true);
    expect(s.getTrakingVins()).toEqual([]);
  });

  it('returns the no-network text without any request and keeps the inspection', async () => {
    setConnectivityChecker(async () => false);
    const s = unit();
    saveDamage(s, 1, []);
    expect(await settle(s.attempEnvioInspeccion('t'))).toBe(NO_NETWORK_TEXT);
    expect(server.requests).toHaveLength(0);
    expect(s.getCantidadAverias()).toBe(1);
  });

  it.each([
    [
      { status: 400, body: { errors: [{ message: 'La inspeccion ya se encuentra registrada' }] } },
      'La inspeccion ya se encuentra registrada',
    ],
    [{ status: 500, body: 'not json' }, '500'],
    [{ status: 422, body: { errors: [] } }, '422'],
    [{ drop: true }, 'Timeout'],
  ])('maps a failed send %j to %s and keeps the inspection', async (reply, text) => {
    server.on('POST', PATH, reply);
    const s = unit();
    saveDamage(s, 1, []);
    expect(await settle(s.attempEnvioInspeccion('t'))).toBe(text);
    expect(s.inspeccionAbierta).toBe(true);
  });

  it('sets both time-outs of its client to 150000 ms', async () => {
    server.on('POST', PATH, { status: 200, body: '' });
    const s = unit();
    await settle(s.setNewInspeccionSinAveria('t'));
    expect(s.client.options.connectTimeout).toBe(150000);
    expect(s.client.options.receiveTimeout).toBe(150000);
  });
});
