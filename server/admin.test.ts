import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';
import { runAdmin } from './admin';
import {
  TEST_ENGINE,
  createTestStore,
  damage,
  handoverBody,
  inspection,
  startTestServer,
} from './test_helper';
import type { TestServer, TestStore } from './test_helper';
import { demoPhoto, makeVin } from './seed';

const VIN_PREFIX = '8T1AB2C3';
const VINS = [makeVin(VIN_PREFIX, 700001), makeVin(VIN_PREFIX, 700002)];
const CSV_HEADER = 'codigo_visita,tipo,id_buque,nombre_buque,codigo_verificacion,id_operador_buque,vin';

const CATALOG = {
  areas: [{ codigo: 'PDI', descripcion: 'Puerta delantera izquierda', abreviada: 'PDI' }],
  zonas: [{ descripcion: 'Puertas', detalles: ['Superior', 'Inferior'] }],
  componentes: [{ codigo: 'C001', descripcion: 'Puerta', abreviada: 'Puerta', zona: 'Puertas' }],
  partes: [
    {
      codigo: 'PDI',
      area: 'PDI',
      componente: 'C001',
      descripcion: 'Puerta delantera izquierda',
      abreviada: 'PDI',
    },
  ],
  gruposAveria: [
    {
      codigo: 'R',
      descripcion: 'Rayaduras',
      abreviada: 'Rayaduras',
      tipos: [{ codigo: 'RL', descripcion: 'Rayadura leve', abreviada: 'Ray. leve' }],
    },
  ],
  severidades: [{ codigo: 'L', descripcion: 'Leve', abreviada: 'Leve' }],
  modelos: [{ prefijoVin: VIN_PREFIX, descripcion: 'Sedán' }],
};

let dir: string;
let store: TestStore;
let db: Db;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'admin-'));
  store = await createTestStore();
  db = await store.open();
});
afterAll(async () => {
  await db.destroy();
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
});

/** One command line against the test database: its exit code and what it printed. */
async function admin(...argv: string[]) {
  let out = '';
  let err = '';
  const io = { out: (t: string) => (out += t), err: (t: string) => (err += t) };
  // the suite's database stays open between the commands
  const code = await runAdmin(argv, async () => db, io, { closeAfter: false });
  return { code, out, err };
}

function file(name: string, content: string): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe('administration command', () => {
  let server: TestServer;
  afterAll(async () => server?.close());

  it('sets up a terminal from nothing: a user it creates signs in, changes the password and receives a visit it imported', async () => {
    expect(await admin('cliente', 'crear', '--nombre', 'Automotora Andes')).toEqual({
      code: 0,
      out: 'Cliente 1 creado\n',
      err: '',
    });
    expect(
      (await admin('empresa', 'crear', '--nombre', 'Puerto Norte', '--abreviatura', 'PN', '--tipo', '6')).out,
    ).toBe('Empresa 1 creada\n');
    expect(
      (
        await admin(
          'empresa',
          'crear',
          '--nombre',
          'Naviera Sur',
          '--abreviatura',
          'NS',
          '--tipo',
          '2',
          '--id',
          '50',
        )
      ).out,
    ).toBe('Empresa 50 creada\n');
    expect(
      (await admin('cedente', 'agregar', '--receptor', '1', '--cedente', '50', '--cliente', '1')).code,
    ).toBe(0);
    expect(
      (await admin('catalogo', 'importar', file('catalogo.json', JSON.stringify(CATALOG)), '--cliente', '1'))
        .out,
    ).toBe(
      'Catálogo del cliente 1 importado: 1 áreas, 1 partes, 1 tipos de avería, 1 severidades, 1 modelos\n',
    );
    const csv = `${CSV_HEADER}\n${VINS.map((v) => `I7001,IMPO,9,ANDES STAR,246810,50,${v}`).join('\n')}\n`;
    const imported = await admin('visita', 'importar', file('visita.csv', csv), '--cliente', '1');
    expect(imported).toEqual({ code: 0, out: 'Visita 1 (I7001) creada: 2 VIN nuevos\n', err: '' });
    const created = await admin(
      'usuario',
      'crear',
      'ana',
      '--empresa',
      '1',
      '--roles',
      'RECEPTOR,CEDENTE',
      '--clientes',
      '1',
      '--clave',
      'Inicial-2027',
      '--correo',
      'ana@puerto.invalid',
    );
    expect(created.out).toBe(
      'Usuario ana creado. Clave temporal: Inicial-2027 (se cambia al primer ingreso)\n',
    );
    expect((await admin('usuario', 'listar')).out).toBe(
      'usuario\tactivo\tempresa\troles\tclientes\tnombre\tcorreo\tcambiar_clave\nana\tsí\t1\tRECEPTOR,CEDENTE\t1\t\tana@puerto.invalid\tsí\n',
    );

    server = await startTestServer({ db, seed: false });
    const signIn = await server.call('POST', '/auth/login', {
      body: { username: 'ana', password: 'Inicial-2027' },
    });
    expect([signIn.status, (signIn.json as { cambiarClave?: boolean }).cambiarClave]).toEqual([200, true]);
    const first = (signIn.json as { jwtToken: string }).jwtToken;
    // nothing else opens before the change; the version check of the sign-in does
    const blocked = await server.call('GET', '/api/v1/users/username/ana', { token: first });
    expect([blocked.status, blocked.json]).toEqual([
      403,
      { errors: [{ message: 'Debe cambiar su clave temporal antes de continuar.' }] },
    ]);
    expect((await server.call('GET', '/api/v1/version/lastVersion', { token: first })).status).toBe(200);
    const changed = await server.call('POST', '/api/v1/password/changePassword', {
      token: first,
      body: { claveActual: 'Inicial-2027', claveNueva: 'Propia-de-Ana' },
    });
    expect(changed.status).toBe(200);
    const token = (changed.json as { jwtToken: string }).jwtToken;
    expect((await server.call('GET', '/api/v1/users/username/ana', { token: first })).status).toBe(401);
    expect((await server.call('GET', '/api/v1/users/username/ana', { token })).status).toBe(200);
    // as the home screen asks of a new user
    const terms = await server.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/ana', { token });
    expect(terms.status).toBe(200);

    const visits = await server.call('GET', '/api/v1/visita/getBuquesVisitaAbiertasImpoNaviera/1/1', {
      token,
    });
    expect(visits.json).toMatchObject([
      { idVisita: 1, nombreBuque: 'ANDES STAR', codVisitaExterno: 'I7001' },
    ]);
    const vins = await server.call('GET', '/api/v1/visita/getVinsByIdVisita/1', { token });
    expect(vins.json).toEqual(VINS);
    const handover = await server.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
      token,
      body: handoverBody(50, 1, '1'),
    });
    expect(handover.status, handover.text).toBe(200);
    const idCedencia = (handover.json as { idCedencia: number }).idCedencia;
    const ids = {
      parte: (await db.selectFrom('area_componentes').select('id').executeTakeFirstOrThrow()).id,
      tipo: (await db.selectFrom('tipos_averia').select('id').executeTakeFirstOrThrow()).id,
      severidad: (await db.selectFrom('severidades').select('id').executeTakeFirstOrThrow()).id,
      detalle: (
        await db.selectFrom('zona_cuadrante_detalles').select('id').orderBy('id').executeTakeFirstOrThrow()
      ).id,
    };
    const body = inspection(idCedencia, VINS[0], [
      {
        ...damage(ids.parte, [demoPhoto(0)], ids.detalle),
        idTipoAveria: ids.tipo,
        idSeveridad: ids.severidad,
      },
    ]);
    const sent = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', { token, body });
    expect(sent.status, sent.text).toBe(200);
  });

  it('ends the tokens of a user whose password is set or who is disabled, at once', async () => {
    const token = await server.login('ana', 'Propia-de-Ana');
    const profile = (t: string) => server.call('GET', '/api/v1/users/username/ana', { token: t });
    expect((await profile(token)).status).toBe(200);
    const set = await admin('usuario', 'clave', 'ana', '--clave', 'Otra-clave-1');
    expect(set.out).toBe(
      'Clave de ana: Otra-clave-1 (se cambia al próximo ingreso); sus sesiones se cerraron\n',
    );
    expect((await profile(token)).status).toBe(401);
    const again = await server.login('ana', 'Otra-clave-1');
    expect((await admin('usuario', 'desactivar', 'ana')).out).toBe(
      'Usuario ana desactivado; sus sesiones se cerraron\n',
    );
    expect((await profile(again)).status).toBe(401);
    expect(
      (await server.call('POST', '/auth/login', { body: { username: 'ana', password: 'Otra-clave-1' } }))
        .status,
    ).toBe(401);
    await admin('usuario', 'activar', 'ana');
    expect(
      (await server.call('POST', '/auth/login', { body: { username: 'ana', password: 'Otra-clave-1' } }))
        .status,
    ).toBe(200);
  });

  it('exports a visit and the catalogue in the form it imports them', async () => {
    const csv = `${CSV_HEADER}\n${VINS.map((v) => `I7001,IMPO,9,ANDES STAR,246810,50,${v}`).join('\n')}\n`;
    expect(await admin('visita', 'exportar', '1')).toEqual({ code: 0, out: csv, err: '' });
    expect(JSON.parse((await admin('catalogo', 'exportar', '--cliente', '1')).out)).toEqual(CATALOG);
  });

  const badVin = [
    CSV_HEADER,
    ...Array.from({ length: 6 }, (_, i) => `I7002,EXPO,9,ANDES STAR,1,,${makeVin(VIN_PREFIX, 710000 + i)}`),
  ];
  badVin.splice(6, 0, 'I7002,EXPO,9,ANDES STAR,1,,8T1AB2C3OSA710006');
  it.each([
    [
      'a VIN with an O on line 7',
      ['visita', 'importar', 'malo.csv', '--cliente', '1'],
      badVin.join('\n'),
      'Error: malo.csv línea 7, campo vin: "8T1AB2C3OSA710006" no es válido: un VIN tiene 17 letras y dígitos, sin I, O ni Q.\n',
    ],
    [
      'a visit whose ship changes between lines',
      ['visita', 'importar', 'mezcla.csv', '--cliente', '1'],
      `${CSV_HEADER}\nI7003,IMPO,9,A,1,,${VINS[0]}\nI7003,IMPO,9,B,1,,${VINS[1]}`,
      'Error: mezcla.csv línea 3: los datos de la visita I7003 difieren de los de la línea 2.\n',
    ],
    [
      'a missing column',
      ['visita', 'importar', 'columnas.csv', '--cliente', '1'],
      `codigo_visita,tipo,vin\nI7004,IMPO,${VINS[0]}`,
      'Error: columnas.csv línea 1: faltan las columnas id_buque, nombre_buque, codigo_verificacion, id_operador_buque (se esperan codigo_visita,tipo,id_buque,nombre_buque,codigo_verificacion,id_operador_buque,vin).\n',
    ],
    [
      'a known visit with another verification code',
      ['visita', 'importar', 'codigo.csv', '--cliente', '1'],
      `${CSV_HEADER}\nI7001,IMPO,9,ANDES STAR,999999,50,${makeVin(VIN_PREFIX, 720001)}`,
      'Error: codigo.csv línea 2, campo codigo_verificacion: "999999" no es válido: la visita I7001 ya existe con "246810"; al importarla de nuevo solo se agregan sus VIN nuevos.\n',
    ],
    [
      'an unknown ship operator',
      ['visita', 'importar', 'operador.csv', '--cliente', '1'],
      `${CSV_HEADER}\nI7005,IMPO,9,A,1,77,${VINS[0]}`,
      'Error: operador.csv línea 2, campo id_operador_buque: "77" no es válido: no existe esa empresa.\n',
    ],
    [
      'a part in an unknown area',
      ['catalogo', 'importar', 'cat.json', '--cliente', '2'],
      JSON.stringify({ ...CATALOG, partes: [{ ...CATALOG.partes[0], area: 'XX' }] }),
      'Error: cat.json: partes[0].area: "XX" no es un área del catálogo.\n',
    ],
    [
      'a catalogue member of the wrong type',
      ['catalogo', 'importar', 'tipo.json', '--cliente', '2'],
      JSON.stringify({ ...CATALOG, severidades: [{ codigo: 3, descripcion: 'x', abreviada: 'x' }] }),
      'Error: tipo.json: severidades[0].codigo: se espera un texto, no 3.\n',
    ],
    [
      'a catalogue member it does not know',
      ['catalogo', 'importar', 'campo.json', '--cliente', '2'],
      JSON.stringify({ ...CATALOG, zonas: [{ ...CATALOG.zonas[0], color: 'rojo' }] }),
      'Error: campo.json: zonas[0].color: el campo no se admite.\n',
    ],
    [
      'a catalogue without its models',
      ['catalogo', 'importar', 'sin.json', '--cliente', '2'],
      JSON.stringify({ ...CATALOG, modelos: undefined }),
      'Error: sin.json: modelos: falta el campo.\n',
    ],
    [
      'a blank description in the catalogue',
      ['catalogo', 'importar', 'blanco.json', '--cliente', '2'],
      JSON.stringify({ ...CATALOG, areas: [{ ...CATALOG.areas[0], descripcion: '  ' }] }),
      'Error: blanco.json: areas[0].descripcion: no puede estar en blanco.\n',
    ],
    [
      'a catalogue for a client that has one',
      ['catalogo', 'importar', 'otra.json', '--cliente', '1'],
      JSON.stringify(CATALOG),
      'Error: El cliente 1 ya tiene catálogo: sus averías lo usan y no se reemplaza.\n',
    ],
    [
      'an unknown role',
      ['usuario', 'crear', 'beto', '--empresa', '1', '--roles', 'JEFE', '--clientes', '1'],
      null,
      'Error: Rol desconocido "JEFE": use RECEPTOR, CEDENTE (separados por comas).\n',
    ],
    [
      'a user name taken in other letters',
      ['usuario', 'crear', 'ANA', '--empresa', '1', '--roles', 'CEDENTE', '--clientes', '1'],
      null,
      'Error: Ya existe el usuario "ANA".\n',
    ],
    [
      'a short password',
      ['usuario', 'clave', 'ana', '--clave', 'corta'],
      null,
      'Error: La clave debe tener al menos 8 caracteres.\n',
    ],
    ['an unknown user', ['usuario', 'desactivar', 'nadie'], null, 'Error: No existe el usuario "nadie".\n'],
    [
      'a photo purge of zero days',
      ['fotos', 'purgar', '--dias', '0'],
      null,
      'Error: --dias debe ser un número entero de días, 1 o más.\n',
    ],
    [
      'an unknown client',
      ['cedente', 'agregar', '--receptor', '1', '--cedente', '50', '--cliente', '9'],
      null,
      'Error: No existe el cliente 9 (vea "cliente listar").\n',
    ],
  ])('refuses %s, naming it, and changes nothing', async (_case, argv, content, message) => {
    const before = JSON.stringify([
      await admin('visita', 'listar'),
      await admin('usuario', 'listar'),
      await admin('cedente', 'listar'),
    ]);
    const args = argv.map((a) => (content !== null && /\.(csv|json)$/.test(a) ? file(a, content) : a));
    const res = await admin(...args);
    expect(res).toEqual({
      code: 1,
      out: '',
      err: message.replace(/^Error: (\S+\.(csv|json))/, (_m, f: string) => `Error: ${join(dir, f)}`),
    });
    expect(
      JSON.stringify([
        await admin('visita', 'listar'),
        await admin('usuario', 'listar'),
        await admin('cedente', 'listar'),
      ]),
    ).toBe(before);
  });

  it.each([
    [
      ['empresa', 'crear', '--nombre', 'X', '--abreviatura', 'X'],
      "error: falta la opción obligatoria '--tipo <n>'\n",
    ],
    [['visita', 'exportar', 'uno'], "error: el argumento 'id' no acepta 'uno': use un número entero.\n"],
    [['nada'], "error: comando desconocido 'nada'\n"],
    [['fotox'], "error: comando desconocido 'fotox'\n(¿quiso decir fotos?)\n"],
  ])('answers wrong usage %j with its message', async (argv, message) => {
    const res = await admin(...argv);
    expect(res.err.slice(0, message.length)).toBe(message);
    expect(res.code).toBe(2);
  });

  it('writes its usage in Spanish', async () => {
    const res = await admin('usuario', '--help');
    // compared word for word: the lines wrap at the terminal's width
    expect({ ...res, out: res.out.replace(/\s+/g, ' ') }).toEqual({
      code: 0,
      out: [
        'Uso: admin usuario [opciones] [comando]',
        'usuarios: crear, clave, desactivar, activar, listar',
        'Opciones: -h, --help muestra la ayuda',
        'Comandos: crear [opciones] <usuario> crea un usuario; su clave (generada si no se da) se cambia al primer ingreso',
        'clave [opciones] <usuario> fija una clave (generada si no se da) que se cambia al próximo ingreso; cierra sus sesiones',
        'desactivar <usuario> impide el ingreso y cierra sus sesiones',
        'activar <usuario>',
        'listar',
        'help [comando] muestra la ayuda de un comando ',
      ].join(' '),
      err: '',
    });
  });

  it.skipIf(TEST_ENGINE !== 'postgres')('sends a PostgreSQL backup to pg_dump', async () => {
    expect(await admin('respaldo', join(dir, 'copia.sqlite'))).toEqual({
      code: 1,
      out: '',
      err: 'Error: Con PostgreSQL use pg_dump (vea server/OPERATIONS.md); este respaldo es el de SQLite.\n',
    });
  });
});
