import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql } from 'kysely';
import type { Compilable } from 'kysely';
import sharp from 'sharp';
import type { Db } from './db';
import { MODELOS, demoPhoto, makeVin } from './seed';
import {
  TEST_ENGINE,
  createTestStore,
  damage,
  inspection,
  openHandover,
  startTestServer,
} from './test_helper';
import type { TestServer, TestStore } from './test_helper';
import { JPEG_END, plainJpegBase64, scanHeader } from './test_photos';
import { closedHandoverRow, inspectionRow } from './test_rows';
import { averiasDeCedente, cedenciasDeLado, lineasCedencias, POR_PAGINA } from './oficina_consultas';
import type { FiltrosCedencias } from './oficina_consultas';

let store: TestStore;
let server: TestServer;
let db: Db;
const tokens: Record<string, string> = {};

const VIN_BUSCADO = makeVin(MODELOS[0].prefijo, 880001);
const PUERTO = 20;

/** The handovers inserted for the lists: [fecha, receiver, ceding company, equipment number]. */
const INSERTADAS: [string, number, number, string][] = Array.from({ length: 2 * POR_PAGINA + 6 }, (_, n) => [
  // pairs of handovers opened at the same time, a day apart from the next pair
  `2025-03-${String(1 + Math.floor(n / 2)).padStart(2, '0')}T09:00:00.000`,
  n % 3 === 0 ? 30 : PUERTO,
  n % 3 === 0 ? PUERTO : n % 3 === 1 ? 30 : 10,
  `EQ${n}`,
]);
const ids: number[] = [];

async function get(user: string, path: string) {
  return server.call('GET', path, { token: tokens[user] });
}

beforeAll(async () => {
  store = await createTestStore();
  server = await startTestServer(store.options);
  db = await store.open();
  for (const u of ['puerto', 'transporte', 'naviera', 'cedente']) tokens[u] = await server.login(u);
  for (const [n, [fecha, receptor, cedente, transporte]] of INSERTADAS.entries()) {
    const { id } = await db
      .insertInto('cedencias')
      .values(
        closedHandoverRow({ idUsuario: receptor === PUERTO ? 2 : 3, cedente, receptor, transporte, fecha }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
    if (n % 10 === 4) {
      await db
        .insertInto('inspecciones')
        .values(
          inspectionRow(id, VIN_BUSCADO, fecha, {
            condicion_inspeccion: 'LUZ NATURAL',
            condicion_unidades: 'OPTIMO',
          }),
        )
        .execute();
    }
  }
});
afterAll(async () => {
  await db.destroy();
  await server.close();
  await store.drop();
});

interface Pagina {
  cedencias: { idCedencia: number }[];
  siguiente: string | null;
}

async function todasLasPaginas(user: string, query = ''): Promise<number[][]> {
  const pages: number[][] = [];
  let despues: string | null = null;
  do {
    const sep = query ? '&' : '';
    const res = await get(
      user,
      `/api/v1/oficina/cedencias?${query}${despues ? `${sep}despues=${despues}` : ''}`,
    );
    expect(res.status, res.text).toBe(200);
    const page = res.json as Pagina;
    pages.push(page.cedencias.map((c) => c.idCedencia));
    despues = page.siguiente;
  } while (despues);
  return pages;
}

/** Every handover of the company, newest first, straight from the table. */
async function esperadas(idEmpresa: number, where: (id: number, n: number) => boolean = () => true) {
  const rows = await db
    .selectFrom('cedencias')
    .select(['id', 'fecha'])
    .where((e) => e.or([e('id_empresa_receptor', '=', idEmpresa), e('id_empresa_cedente', '=', idEmpresa)]))
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id).filter((id) => where(id, ids.indexOf(id)));
}

describe('who is at the desk', () => {
  it('names the user, the company and the roles, and says whether the terms are accepted yet', async () => {
    const nuevo = await server.login('nuevo');
    const answers = [await get('puerto', '/api/v1/oficina/sesion')];
    answers.push(await server.call('GET', '/api/v1/oficina/sesion', { token: nuevo }));
    expect(answers.map((r) => [r.status, r.json])).toEqual([
      [
        200,
        {
          usuario: 'puerto',
          nombre: 'Jorge Pérez',
          idEmpresa: PUERTO,
          empresa: 'Puerto Terminal Sur',
          cedente: true,
          terminosAceptados: true,
        },
      ],
      [
        200,
        {
          usuario: 'nuevo',
          nombre: 'Ana Vidal',
          idEmpresa: 31,
          empresa: 'Camiones Rápidos Ltda.',
          cedente: true,
          terminosAceptados: false,
        },
      ],
    ]);
  });
});

describe('the desk list of handovers', () => {
  it("pages through the company's handovers as receiver and as ceding company, newest first", async () => {
    const pages = await todasLasPaginas('puerto');
    expect(pages.slice(0, -1).every((p) => p.length === POR_PAGINA)).toBe(true);
    expect(pages.flat()).toEqual(await esperadas(PUERTO));
  });

  it('gives each handover its line', async () => {
    const id = ids[3];
    const res = await get('puerto', `/api/v1/oficina/cedencias?desde=2025-03-02&hasta=2025-03-02`);
    expect(res.json).toEqual({
      cedencias: [
        {
          idCedencia: id,
          estado: 'CERRADA',
          fecha: '2025-03-02T09:00:00.000',
          fechaCierre: '2025-03-02T09:00:00.000',
          visita: null,
          transporte: 'EQ3',
          cedente: 'Puerto Terminal Sur',
          receptor: 'Transportes del Valle',
          papel: 'CEDENTE',
          unidades: 0,
          averias: 0,
        },
        {
          idCedencia: ids[2],
          estado: 'CERRADA',
          fecha: '2025-03-02T09:00:00.000',
          fechaCierre: '2025-03-02T09:00:00.000',
          visita: null,
          transporte: 'EQ2',
          cedente: 'Naviera Austral',
          receptor: 'Puerto Terminal Sur',
          papel: 'RECEPTORA',
          unidades: 0,
          averias: 0,
        },
      ],
      siguiente: null,
    });
  });

  it.each([
    ['a VIN, in any case', `vin=${VIN_BUSCADO.toLowerCase()}`, (_: number, n: number) => n % 10 === 4],
    ['an equipment number', 'busqueda=eq7', (_: number, n: number) => n === 7],
    ['a date range', 'desde=2025-03-05&hasta=2025-03-08', (_: number, n: number) => n >= 8 && n <= 15],
    [
      'a VIN within a date range',
      `vin=${VIN_BUSCADO}&desde=2025-03-10`,
      (_: number, n: number) => n % 10 === 4 && n >= 18,
    ],
  ])('finds the handovers by %s', async (_, query, where) => {
    expect((await todasLasPaginas('puerto', query)).flat()).toEqual(await esperadas(PUERTO, where));
  });

  it("shows another company only its own handovers: the ceding company's side of the same ones", async () => {
    const transporte = (await todasLasPaginas('transporte', 'desde=2025-01-01&hasta=2025-12-31')).flat();
    expect(transporte).toEqual((await esperadas(30)).filter((id) => ids.includes(id)));
    expect(await todasLasPaginas('cedente', 'desde=2025-01-01&hasta=2025-12-31')).toEqual([[]]);
  });

  it.each([
    ['a VIN that is no VIN', 'vin=123', '"vin" no tiene el formato esperado'],
    ['a day that is no day', 'desde=2025-13-01', '"desde" no tiene el formato esperado'],
    ['a cursor that is no id', 'despues=abc', '"despues" no es un identificador válido'],
  ])('refuses %s', async (_, query, detail) => {
    const res = await get('puerto', `/api/v1/oficina/cedencias?${query}`);
    expect([res.status, res.json]).toEqual([400, { errors: [{ message: `Solicitud inválida: ${detail}` }] }]);
  });
});

describe('one handover at the desk', () => {
  let idCedencia: number;
  let grande: string;

  beforeAll(async () => {
    grande = await plainJpegBase64(1000, 750, '#804020');
    idCedencia = await openHandover(server, tokens.transporte, 20, 30, '9100');
    const sent = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token: tokens.transporte,
      body: inspection(idCedencia, makeVin(MODELOS[1].prefijo, 880002), [
        damage(1001, [grande, demoPhoto(1)]),
      ]),
    });
    expect(sent.status, sent.text).toBe(200);
  });

  it('holds its units, their damages and the ids of their photos', async () => {
    const res = await get('puerto', `/api/v1/oficina/cedencias/${idCedencia}`);
    expect(res.status, res.text).toBe(200);
    const body = res.json as { unidades: { averias: { id: number; fotos: number[] }[] }[] };
    const averia = body.unidades[0].averias[0];
    expect(body).toEqual({
      cedencia: {
        idCedencia,
        estado: 'ABIERTA',
        fecha: '2026-12-19T10:11:12.345',
        fechaCierre: null,
        visita: null,
        transporte: '9100',
        cedente: 'Puerto Terminal Sur',
        receptor: 'Transportes del Valle',
        papel: 'CEDENTE',
        unidades: 1,
        averias: 1,
      },
      inspector: 'Luis Rojas (transporte)',
      unidades: [
        {
          vin: makeVin(MODELOS[1].prefijo, 880002),
          fechaInspeccion: '2026-12-19T10:12:00.123456',
          condicionInspeccion: 'LUZ NATURAL',
          condicionUnidad: 'OPTIMO',
          comentario: 'COMENTARIO',
          averias: [
            {
              id: averia.id,
              identificador: `AV-${String(averia.id).padStart(6, '0')}`,
              codigoParte: 'PDI',
              area: 'Izquierda',
              areaComponente: 'Puerta delantera izquierda',
              zona: 'Cuadrante superior delantero',
              tipo: 'Rayadura leve',
              severidad: 'Moderada',
              fecha: '2026-12-19T10:11:59.001',
              observacion: 'Rayadura nueva',
              idEstadoAveria: 1,
              respuesta: 'Pendiente',
              comentarioCedente: '',
              fotos: averia.fotos,
              fotosRetiradas: [],
            },
          ],
        },
      ],
    });
    expect(averia.fotos).toHaveLength(2);
  });

  it('gives the photos as stored, or as thumbnails, to the two companies only', async () => {
    const detail = (await get('transporte', `/api/v1/oficina/cedencias/${idCedencia}`)).json as {
      unidades: { averias: { fotos: number[] }[] }[];
    };
    const [idGrande, idChica] = detail.unidades[0].averias[0].fotos;
    const photo = async (user: string, id: number, query = '') => {
      const res = await fetch(`${server.url}/api/v1/oficina/fotos/${id}${query}`, {
        headers: { Authorization: tokens[user] },
      });
      return { res, bytes: Buffer.from(await res.arrayBuffer()) };
    };
    const full = await photo('puerto', idGrande);
    expect([full.res.headers.get('content-type'), full.bytes.equals(Buffer.from(grande, 'base64'))]).toEqual([
      'image/jpeg',
      true,
    ]);
    const small = await photo('transporte', idChica);
    expect([small.res.headers.get('content-type'), small.bytes.toString('base64')]).toEqual([
      'image/png',
      demoPhoto(1),
    ]);
    const thumb = await photo('puerto', idGrande, '?tam=miniatura');
    const meta = await sharp(thumb.bytes).metadata();
    expect([thumb.res.headers.get('content-type'), meta.width, meta.height]).toEqual([
      'image/jpeg',
      480,
      360,
    ]);
    for (const user of ['naviera', 'cedente']) {
      const refused = await photo(user, idGrande);
      expect([refused.res.status, JSON.parse(refused.bytes.toString())]).toEqual([
        404,
        { errors: [{ message: 'La foto no existe' }] },
      ]);
    }
  });

  it('has no thumbnail of a stored file that does not decode, and answers so', async () => {
    // as an older server could store it: a real JPEG header, then no picture, then the end of image
    const header = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
    const forged = Buffer.concat([scanHeader(header), Buffer.from('<script>alert(1)</script>'), JPEG_END]);
    const detail = (await get('puerto', `/api/v1/oficina/cedencias/${idCedencia}`)).json as {
      unidades: { averias: { id: number }[] }[];
    };
    const { id } = await db
      .insertInto('averia_fotos')
      .values({ id_averia: detail.unidades[0].averias[0].id, orden: 9, foto: forged })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const thumb = await get('puerto', `/api/v1/oficina/fotos/${id}?tam=miniatura`);
      expect([thumb.status, thumb.json]).toEqual([404, { errors: [{ message: 'La foto no existe' }] }]);
    } finally {
      await db.deleteFrom('averia_fotos').where('id', '=', id).execute();
    }
  });

  it.each(['naviera', 'cedente'])('is refused to %s as the other handover routes refuse it', async (user) => {
    const res = await get(user, `/api/v1/oficina/cedencias/${idCedencia}`);
    expect([res.status, res.json]).toEqual([404, { errors: [{ message: 'La cedencia no existe' }] }]);
  });
});

describe("a ceding company's damages at the desk", () => {
  it('lists them newest first, of one state or all, page by page, with their answers', async () => {
    const all = async (query: string) => {
      const out: { id: number; idEstadoAveria: number; vin: string }[] = [];
      let despues: string | null = null;
      do {
        const res = await get(
          'naviera',
          `/api/v1/oficina/averias?${query}${despues ? `&despues=${despues}` : ''}`,
        );
        expect(res.status, res.text).toBe(200);
        const page = res.json as { averias: typeof out; siguiente: string | null };
        out.push(...page.averias);
        despues = page.siguiente;
      } while (despues);
      return out;
    };
    const expected = await db
      .selectFrom('averias')
      .select(['id', 'id_estado_averia', 'vin'])
      .where('id_empresa_cedente', '=', 10)
      .orderBy('id', 'desc')
      .execute();
    const every = await all('');
    expect(every.map((a) => [a.id, a.idEstadoAveria, a.vin])).toEqual(
      expected.map((a) => [a.id, a.id_estado_averia, a.vin]),
    );
    expect((await all('estado=2')).map((a) => a.id)).toEqual(
      expected.filter((a) => a.id_estado_averia === 2).map((a) => a.id),
    );
  });
});

describe('the desk queries read indexes, never a whole table', () => {
  const LARGE = ['cedencias', 'inspecciones', 'averias', 'visitas'];

  async function plan(query: Compilable): Promise<string[]> {
    const c = query.compile();
    if (TEST_ENGINE === 'sqlite') {
      const res = await db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
      );
      return res.rows.map((r) => r.detail);
    }
    // without sequential scans on offer, a plan that still has one found no index to use
    return db.transaction().execute(async (trx) => {
      await sql`SET LOCAL enable_seqscan = off`.execute(trx);
      const res = await trx.executeQuery<{ 'QUERY PLAN': string }>(
        CompiledQuery.raw(`EXPLAIN ${c.sql}`, [...c.parameters]),
      );
      return res.rows.map((r) => r['QUERY PLAN']);
    });
  }

  function fullScans(lines: string[]): string[] {
    return lines.filter((l) =>
      LARGE.some((t) =>
        TEST_ENGINE === 'sqlite'
          ? new RegExp(`^SCAN (${t}|[a-z]+)\\b`).test(l.trim())
          : new RegExp(`Seq Scan on ${t}\\b`).test(l),
      ),
    );
  }

  const filtros: [string, FiltrosCedencias][] = [
    ['no filter', {}],
    ['a VIN', { vin: VIN_BUSCADO }],
    ['a visit or equipment number', { busqueda: 'I2601' }],
    ['a date range', { desde: '2025-03-01', hasta: '2025-03-09' }],
  ];

  it.each(filtros)('the handovers of one side, by %s, after a cursor', async (_, f) => {
    for (const lado of ['id_empresa_receptor', 'id_empresa_cedente'] as const) {
      const lines = await plan(
        cedenciasDeLado(db, lado, PUERTO, f, { fecha: '2025-03-20T09:00:00.000', id: ids[30] }),
      );
      expect(fullScans(lines), lines.join('\n')).toEqual([]);
    }
  });

  it.each([
    ['their lines', () => lineasCedencias(db, ids.slice(0, POR_PAGINA), PUERTO)],
    ["a ceding company's damages", () => averiasDeCedente(db, 10, null, 100)],
    ["a ceding company's pending damages", () => averiasDeCedente(db, 10, 1, null)],
  ])('%s', async (_, query) => {
    const lines = await plan(query());
    expect(fullScans(lines), lines.join('\n')).toEqual([]);
  });
});
