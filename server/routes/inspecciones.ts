import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, isoLocalNow, requireUser } from '../context';

export const DUPLICATE_INSPECTION_MESSAGE = 'La inspeccion ya se encuentra registrada';

const VIN_PATTERN = '^[A-Za-z0-9]{17}$';
const dateText = { type: ['string', 'null'], maxLength: 40 } as const;
const shortText = { type: ['string', 'null'], maxLength: 200 } as const;

const averiaSchema = {
  type: 'object',
  required: ['idAreaComponente', 'idTipoAveria', 'idSeveridad', 'fotos'],
  properties: {
    fecha: dateText,
    observacion: { type: ['string', 'null'], maxLength: 2000 },
    observacionDiscrepancia: { type: ['string', 'null'], maxLength: 2000 },
    idInspeccionVin: { type: ['integer', 'null'] },
    idAreaComponente: { type: 'integer' },
    idTipoAveria: { type: 'integer' },
    idSeveridad: { type: 'integer' },
    idEstadoAveria: { type: ['integer', 'null'] },
    idZonaCuadranteDetalle: { type: ['integer', 'null'] },
    fotos: {
      type: 'array',
      maxItems: 4,
      // Base64 of a picture file. No length keywords here: the validator counts code points one
      // by one, which costs more than the rest of the request; the body limit bounds the size.
      items: { type: 'string', pattern: '^[A-Za-z0-9+/]+={0,2}$' },
    },
  },
} as const;

const inspeccionBody = {
  type: 'object',
  required: ['idCedencia', 'vin', 'averias'],
  properties: {
    comentario: shortText,
    idCedencia: { type: 'integer' },
    vin: { type: 'string', pattern: VIN_PATTERN },
    averias: { type: 'array', maxItems: 50, items: averiaSchema },
    condicionInspeccion: shortText,
    condicionUnidades: shortText,
    fechaInspeccion: dateText,
  },
} as const;

const masivaBody = {
  type: 'object',
  required: ['idVisita', 'idCedencia'],
  properties: {
    idVisita: { type: 'integer' },
    idCedencia: { type: 'integer' },
    comentario: shortText,
    condicionInspeccion: shortText,
    condicionUnidad: shortText,
    fechaInspeccion: dateText,
    idEmpresaCedente: { type: ['integer', 'null'] },
    idEmpresaReceptor: { type: ['integer', 'null'] },
    transporteReceptor: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

interface AveriaBody {
  fecha?: string | null;
  observacion?: string | null;
  observacionDiscrepancia?: string | null;
  idAreaComponente: number;
  idTipoAveria: number;
  idSeveridad: number;
  idZonaCuadranteDetalle?: number | null;
  fotos: string[];
}

interface InspeccionBody {
  comentario?: string | null;
  idCedencia: number;
  vin: string;
  averias: AveriaBody[];
  condicionInspeccion?: string | null;
  condicionUnidades?: string | null;
  fechaInspeccion?: string | null;
}

interface MasivaBody {
  idVisita: number;
  idCedencia: number;
  comentario?: string | null;
  condicionInspeccion?: string | null;
  condicionUnidad?: string | null;
  fechaInspeccion?: string | null;
}

interface OpenCedencia {
  id: number;
  id_cliente: number;
  id_empresa_cedente: number;
  id_empresa_receptor: number;
  id_visita: number | null;
}

export function registerInspeccionesRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  // Inspections go only to an open handover of the signed-in user.
  const openCedencia = db.prepare(
    `SELECT id, id_cliente, id_empresa_cedente, id_empresa_receptor, id_visita FROM cedencias
      WHERE id = ? AND id_usuario = ? AND estado = 'ABIERTA'`,
  );
  const existing = db.prepare('SELECT id FROM inspecciones WHERE id_cedencia = ? AND vin = ?');
  const insertInspection = db.prepare(
    `INSERT INTO inspecciones (id_cedencia, vin, comentario, condicion_inspeccion, condicion_unidades, fecha_inspeccion, masiva, usuario_alta, fecha_alta)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id_cedencia, vin) DO NOTHING`,
  );
  const areaComponente = db.prepare(
    'SELECT ac.id FROM area_componentes ac JOIN areas a ON a.id = ac.id_area WHERE ac.id = ? AND a.id_cliente = ?',
  );
  const tipoAveria = db.prepare(
    'SELECT t.id FROM tipos_averia t JOIN grupos_tipo_averia g ON g.id = t.id_grupo WHERE t.id = ? AND g.id_cliente = ?',
  );
  const severidad = db.prepare('SELECT id FROM severidades WHERE id = ? AND id_cliente = ?');
  const zona = db.prepare(
    `SELECT d.id FROM zona_cuadrante_detalles d JOIN zonas_cuadrante z ON z.id = d.id_zona_cuadrante WHERE d.id = ? AND z.id_cliente = ?
     UNION ALL SELECT id FROM zonas_cuadrante WHERE id = ? AND id_cliente = ?`,
  );
  // An earlier damage on the same part of the same unit, reported in another inspection.
  const similar = db.prepare(
    `SELECT id FROM averias WHERE vin = ? AND id_area_componente = ? AND id_cliente = ? AND id_inspeccion <> ?
      ORDER BY id DESC LIMIT 1`,
  );
  const insertAveria = db.prepare(
    `INSERT INTO averias (id_inspeccion, id_cliente, id_empresa_cedente, id_empresa_receptor, vin, id_area_componente, id_zona_cuadrante_detalle,
       id_tipo_averia, id_severidad, fecha, observacion, observacion_discrepancia, id_estado_averia, id_averia_similar, tipo_asociacion,
       usuario_alta, fecha_alta)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const insertFoto = db.prepare('INSERT INTO averia_fotos (id_averia, orden, foto) VALUES (?, ?, ?)');
  const visit = db.prepare('SELECT id, id_cliente, estado FROM visitas WHERE id = ?');
  const visitVins = db.prepare('SELECT vin FROM visita_vins WHERE id_visita = ? ORDER BY orden');
  const vinInVisit = db.prepare('SELECT 1 FROM visita_vins WHERE id_visita = ? AND vin = ?');
  const closeVisit = db.prepare("UPDATE visitas SET estado = 'CERRADO', fecha_cierre = ? WHERE id = ?");

  const registrar = db.transaction((ced: OpenCedencia, b: InspeccionBody, username: string): number => {
    const now = isoLocalNow();
    const vin = b.vin.toUpperCase();
    const res = insertInspection.run(
      ced.id,
      vin,
      b.comentario ?? null,
      b.condicionInspeccion ?? null,
      b.condicionUnidades ?? null,
      b.fechaInspeccion ?? now,
      0,
      username,
      now,
    );
    if (res.changes === 0) throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
    const idInspeccion = Number(res.lastInsertRowid);
    for (const a of b.averias) {
      const sim = similar.get(vin, a.idAreaComponente, ced.id_cliente, idInspeccion) as
        { id: number } | undefined;
      const idAveria = Number(
        insertAveria.run(
          idInspeccion,
          ced.id_cliente,
          ced.id_empresa_cedente,
          ced.id_empresa_receptor,
          vin,
          a.idAreaComponente,
          a.idZonaCuadranteDetalle ?? null,
          a.idTipoAveria,
          a.idSeveridad,
          a.fecha ?? now,
          a.observacion ?? '',
          a.observacionDiscrepancia ?? '',
          sim?.id ?? null,
          sim ? 2 : 1,
          username,
          now,
        ).lastInsertRowid,
      );
      a.fotos.forEach((f, i) => insertFoto.run(idAveria, i + 1, f));
    }
    return idInspeccion;
  });

  app.post<{ Body: InspeccionBody }>(
    '/api/v1/inspecciones-vin/RegistrarInspeccion',
    { schema: { body: inspeccionBody } },
    async (req) => {
      const user = requireUser(req.user);
      const b = req.body;
      const ced = openCedencia.get(b.idCedencia, user.id) as OpenCedencia | undefined;
      if (!ced) throw new ApiError(404, 'La cedencia no existe o no se encuentra abierta');
      if (existing.get(ced.id, b.vin.toUpperCase())) throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
      if (ced.id_visita !== null) {
        const v = visit.get(ced.id_visita) as { estado: string };
        if (v.estado === 'CERRADO') throw new ApiError(409, 'La visita se encuentra cerrada');
        if (!vinInVisit.get(ced.id_visita, b.vin.toUpperCase()))
          throw new ApiError(400, 'El VIN no pertenece a la visita seleccionada.');
      }
      b.averias.forEach((a, i) => {
        const n = i + 1;
        if (!areaComponente.get(a.idAreaComponente, ced.id_cliente))
          throw new ApiError(400, `Avería ${n}: el área-componente no existe`);
        if (!tipoAveria.get(a.idTipoAveria, ced.id_cliente))
          throw new ApiError(400, `Avería ${n}: el tipo de avería no existe`);
        if (!severidad.get(a.idSeveridad, ced.id_cliente))
          throw new ApiError(400, `Avería ${n}: la severidad no existe`);
        const z = a.idZonaCuadranteDetalle;
        if (z !== null && z !== undefined && !zona.get(z, ced.id_cliente, z, ced.id_cliente)) {
          throw new ApiError(400, `Avería ${n}: la zona-cuadrante no existe`);
        }
        if (a.fotos.length === 0) throw new ApiError(400, `Avería ${n}: debe incluir fotos`);
      });
      const idInspeccion = registrar(ced, b, user.username);
      return { idInspeccion, idCedencia: ced.id, vin: b.vin.toUpperCase(), averias: b.averias.length };
    },
  );

  const cerrarVisita = db.transaction((ced: OpenCedencia, b: MasivaBody, username: string): number => {
    const now = isoLocalNow();
    let registradas = 0;
    for (const { vin } of visitVins.all(b.idVisita) as { vin: string }[]) {
      const res = insertInspection.run(
        ced.id,
        vin,
        b.comentario ?? 'cierre masivo',
        b.condicionInspeccion ?? null,
        b.condicionUnidad ?? null,
        b.fechaInspeccion ?? now,
        1,
        username,
        now,
      );
      registradas += res.changes;
    }
    closeVisit.run(now, b.idVisita);
    return registradas;
  });

  // Registers an inspection without damage for every VIN of the visit not inspected yet under
  // the handover, and closes the visit. The handover stays open until the receiver finishes it.
  app.post<{ Body: MasivaBody }>(
    '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
    { schema: { body: masivaBody } },
    async (req) => {
      const user = requireUser(req.user);
      const b = req.body;
      const ced = openCedencia.get(b.idCedencia, user.id) as OpenCedencia | undefined;
      if (!ced) throw new ApiError(404, 'La cedencia no existe o no se encuentra abierta');
      const v = visit.get(b.idVisita) as { id: number; id_cliente: number; estado: string } | undefined;
      if (!v || v.id_cliente !== ced.id_cliente) throw new ApiError(404, 'La visita no existe');
      // Only the visit the handover was opened on: an equipment-number handover closes no visit.
      if (ced.id_visita !== v.id) throw new ApiError(400, 'La visita no corresponde a la cedencia');
      if (v.estado === 'CERRADO') throw new ApiError(409, 'La visita ya se encuentra cerrada');
      const registradas = cerrarVisita(ced, b, user.username);
      return { idVisita: v.id, idCedencia: ced.id, estado: 'CERRADO', inspeccionesRegistradas: registradas };
    },
  );
}
