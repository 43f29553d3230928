import Database from 'better-sqlite3';
import type { Database as Db } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type { Db };

interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Numbered migrations, applied in order inside one transaction each. Never edit
// a migration that has shipped: add the next number instead.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'companies, users and profiles',
    sql: `
      CREATE TABLE clientes (
        id INTEGER PRIMARY KEY,
        descripcion TEXT NOT NULL,
        tipo_operador INTEGER
      );
      CREATE TABLE operadores (
        id INTEGER PRIMARY KEY,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL,
        tipo_operador INTEGER NOT NULL
      );
      -- Which companies may hand units over to which receiver, per client.
      CREATE TABLE operador_cedentes (
        id_operador INTEGER NOT NULL REFERENCES operadores(id),
        id_cedente INTEGER NOT NULL REFERENCES operadores(id),
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        orden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (id_operador, id_cedente, id_cliente)
      );
      CREATE TABLE roles (
        id INTEGER PRIMARY KEY,
        descripcion TEXT NOT NULL UNIQUE
      );
      CREATE TABLE perfiles (
        id INTEGER PRIMARY KEY,
        descripcion TEXT NOT NULL,
        es_operador INTEGER NOT NULL DEFAULT 1,
        es_cliente INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE perfil_roles (
        id INTEGER PRIMARY KEY,
        id_perfil INTEGER NOT NULL REFERENCES perfiles(id),
        id_rol INTEGER NOT NULL REFERENCES roles(id)
      );
      CREATE TABLE usuarios (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nombre TEXT,
        apellido TEXT,
        correo TEXT,
        id_perfil INTEGER NOT NULL REFERENCES perfiles(id),
        id_operador INTEGER NOT NULL REFERENCES operadores(id),
        terminos_aceptados INTEGER NOT NULL DEFAULT 0,
        fecha_terminos TEXT
      );
      CREATE TABLE usuario_clientes (
        id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        orden INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (id_usuario, id_cliente)
      );
    `,
  },
  {
    version: 2,
    name: 'inspection master data and model catalogue',
    sql: `
      CREATE TABLE areas (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL
      );
      CREATE TABLE zonas_cuadrante (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        descripcion TEXT NOT NULL
      );
      CREATE TABLE zona_cuadrante_detalles (
        id INTEGER PRIMARY KEY,
        id_zona_cuadrante INTEGER NOT NULL REFERENCES zonas_cuadrante(id),
        descripcion TEXT NOT NULL
      );
      CREATE TABLE componentes (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL,
        id_zona_cuadrante INTEGER REFERENCES zonas_cuadrante(id)
      );
      CREATE TABLE area_componentes (
        id INTEGER PRIMARY KEY,
        id_area INTEGER NOT NULL REFERENCES areas(id),
        id_componente INTEGER NOT NULL REFERENCES componentes(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL
      );
      CREATE TABLE grupos_tipo_averia (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL
      );
      CREATE TABLE tipos_averia (
        id INTEGER PRIMARY KEY,
        id_grupo INTEGER NOT NULL REFERENCES grupos_tipo_averia(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL
      );
      CREATE TABLE severidades (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        codigo_externo TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        descripcion_abreviada TEXT NOT NULL
      );
      -- A VIN's model is known when the VIN starts with one of the client's prefixes
      -- (manufacturer code plus the model part of the descriptor section).
      CREATE TABLE modelos (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        prefijo_vin TEXT NOT NULL,
        descripcion TEXT NOT NULL,
        UNIQUE (id_cliente, prefijo_vin)
      );
    `,
  },
  {
    version: 3,
    name: 'visits, handovers, inspections and damages',
    sql: `
      CREATE TABLE visitas (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        tipo TEXT NOT NULL CHECK (tipo IN ('IMPO', 'EXPO')),
        id_buque INTEGER NOT NULL,
        nombre_buque TEXT NOT NULL,
        cod_visita_externo TEXT NOT NULL,
        cod_verificacion INTEGER NOT NULL,
        id_operador_buque INTEGER REFERENCES operadores(id),
        estado TEXT NOT NULL DEFAULT 'ABIERTO' CHECK (estado IN ('ABIERTO', 'CERRADO')),
        fecha_cierre TEXT
      );
      CREATE TABLE visita_vins (
        id_visita INTEGER NOT NULL REFERENCES visitas(id),
        vin TEXT NOT NULL,
        orden INTEGER NOT NULL,
        PRIMARY KEY (id_visita, vin)
      );
      CREATE TABLE cedencias (
        id INTEGER PRIMARY KEY,
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
        id_empresa_cedente INTEGER NOT NULL REFERENCES operadores(id),
        id_empresa_receptor INTEGER NOT NULL REFERENCES operadores(id),
        transporte TEXT,
        transporte_receptor TEXT,
        id_visita INTEGER REFERENCES visitas(id),
        fecha TEXT NOT NULL,
        estado TEXT NOT NULL DEFAULT 'ABIERTA' CHECK (estado IN ('ABIERTA', 'CERRADA')),
        fecha_cierre TEXT
      );
      -- At most one open handover per user.
      CREATE UNIQUE INDEX cedencias_una_abierta ON cedencias(id_usuario) WHERE estado = 'ABIERTA';
      CREATE TABLE inspecciones (
        id INTEGER PRIMARY KEY,
        id_cedencia INTEGER NOT NULL REFERENCES cedencias(id),
        vin TEXT NOT NULL,
        comentario TEXT,
        condicion_inspeccion TEXT,
        condicion_unidades TEXT,
        fecha_inspeccion TEXT,
        masiva INTEGER NOT NULL DEFAULT 0,
        usuario_alta TEXT NOT NULL,
        fecha_alta TEXT NOT NULL,
        UNIQUE (id_cedencia, vin)
      );
      CREATE TABLE averias (
        id INTEGER PRIMARY KEY,
        id_inspeccion INTEGER NOT NULL REFERENCES inspecciones(id),
        id_cliente INTEGER NOT NULL REFERENCES clientes(id),
        -- The company that delivered the unit answers for the damage.
        id_empresa_cedente INTEGER NOT NULL REFERENCES operadores(id),
        id_empresa_receptor INTEGER NOT NULL REFERENCES operadores(id),
        vin TEXT NOT NULL,
        id_area_componente INTEGER NOT NULL REFERENCES area_componentes(id),
        id_zona_cuadrante_detalle INTEGER,
        id_tipo_averia INTEGER NOT NULL REFERENCES tipos_averia(id),
        id_severidad INTEGER NOT NULL REFERENCES severidades(id),
        fecha TEXT,
        observacion TEXT,
        observacion_discrepancia TEXT,
        id_estado_averia INTEGER NOT NULL DEFAULT 1,
        id_averia_similar INTEGER REFERENCES averias(id),
        tipo_asociacion INTEGER NOT NULL DEFAULT 1,
        id_vin_averia_respuesta INTEGER,
        usuario_alta TEXT NOT NULL,
        fecha_alta TEXT NOT NULL,
        usuario_ultima_mod TEXT,
        fecha_ultima_mod TEXT
      );
      CREATE INDEX averias_pendientes ON averias(id_empresa_cedente, id_estado_averia);
      CREATE INDEX averias_vin ON averias(vin);
      CREATE TABLE averia_fotos (
        id INTEGER PRIMARY KEY,
        id_averia INTEGER NOT NULL REFERENCES averias(id),
        orden INTEGER NOT NULL,
        foto TEXT NOT NULL
      );
      CREATE INDEX averia_fotos_averia ON averia_fotos(id_averia);
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/** Opens (creating when needed) the database: a file under dataDir, or in memory when dataDir is absent. */
export function openDatabase(dataDir?: string): Db {
  let db: Db;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'inspecciones.sqlite'));
    db.pragma('journal_mode = WAL');
    // With WAL, NORMAL keeps the database consistent after a crash and saves an fsync per commit.
    db.pragma('synchronous = NORMAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
  }
}
