import { afterEach, expect, it } from 'vitest';
import { FREE_KNOWN_VINS, demoPhoto } from './seed';
import { damage, handoverBody, inspection, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';

let server: TestServer;
afterEach(() => server.close());

it("writes a handover's inspections with every key, in the records' order", async () => {
  server = await startTestServer();
  const token = await server.login('transporte');
  const ced = await server.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
    token,
    body: handoverBody(20, 30, '4471'),
  });
  const { idCedencia } = ced.json as { idCedencia: number };
  const averias = [
    { ...damage(1001, [demoPhoto(0)]), observacion: null, fecha: null },
    damage(1002, [demoPhoto(1)], null),
  ];
  for (const [vin, list] of [
    [FREE_KNOWN_VINS[1], averias],
    [FREE_KNOWN_VINS[2], []],
  ] as const) {
    const sent = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token,
      body: inspection(idCedencia, vin, [...list]),
    });
    expect(sent.status, sent.text).toBe(200);
  }
  const res = await server.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
    token,
    body: { idCedencia },
  });
  const [first, second] = (
    res.json as { inspeccionesVinAverias: { fechaAlta: string }[] }[]
  )[0].inspeccionesVinAverias.map((a) => a.fechaAlta);
  expect(res.text).toBe(
    JSON.stringify([
      {
        vin: FREE_KNOWN_VINS[1],
        comentario: 'COMENTARIO',
        inspeccionesVinAverias: [
          {
            idAreaComponente: 1001,
            idTipoAveria: 301,
            idSeveridad: 2,
            // the back end dates a damage sent without a date and keeps an empty observation
            fecha: first,
            observacion: '',
            observacionDiscrepancia: '',
            idEstadoAveria: 1,
            usuarioAlta: 'transporte',
            fechaAlta: first,
          },
          {
            idAreaComponente: 1002,
            idTipoAveria: 301,
            idSeveridad: 2,
            fecha: '2026-12-19T10:11:59.001',
            observacion: 'Rayadura nueva',
            observacionDiscrepancia: '',
            idEstadoAveria: 1,
            usuarioAlta: 'transporte',
            fechaAlta: second,
          },
        ],
        idCedencia,
      },
      { vin: FREE_KNOWN_VINS[2], comentario: 'COMENTARIO', inspeccionesVinAverias: [], idCedencia },
    ]),
  );
  expect(first).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/);
});
