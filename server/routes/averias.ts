import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, ID_SEGMENT, isoLocalNow, requireUser } from '../context';
import {
  ANSWERED_HEADER,
  FOTOS_AVERIA_URL,
  LIGHT_LIST_HEADER,
  LIGHT_LIST_VALUE,
} from '../../src/utils/fotos_bajo_demanda';

const listBody = {
  type: 'object',
  required: ['idUsuario'],
  properties: { idUsuario: { type: 'integer' } },
} as const;

const answerBody = {
  type: 'object',
  required: ['idInspeccionVinAveria', 'comentarioDiscrepancia', 'discrepancia'],
  properties: {
    idInspeccionVinAveria: { type: 'integer' },
    idVinAveria: { type: ['integer', 'null'] },
    comentarioDiscrepancia: { type: 'string', maxLength: 2000 },
    discrepancia: { type: 'boolean' },
  },
} as const;

interface AnswerBody {
  idInspeccionVinAveria: number;
  idVinAveria?: number | null;
  comentarioDiscrepancia: string;
  discrepancia: boolean;
}

export const ESTADOS_AVERIA: Record<number, string> = { 1: 'PENDIENTE', 2: 'ACEPTADA', 3: 'EN DISCREPANCIA' };

interface AveriaRow {
  id: number;
  vin: string;
  idAreaComponente: number;
  areaComponente: string;
  idZonaCuadranteDetalle: number | null;
  zonaCuadranteDetalle: string | null;
  idTipoAveria: number;
  tipoAveria: string;
  clasificacion: string;
  idSeveridad: number;
  severidad: string;
  fecha: string;
  observacion: string;
  idEstadoAveria: number;
  usuarioAlta: string;
  fechaAlta: string;
  usuarioUltimaMod: string | null;
  fechaUltimaMod: string | null;
  condicionInspeccion: string | null;
  condicionUnidad: string | null;
  idAveriaSimilar: number | null;
  tipoAsociacion: number;
  receptor: string;
  idReceptor: number;
  modelo: string | null;
}

export function registerAveriasRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const select = `
    SELECT a.id, a.vin, a.id_area_componente AS idAreaComponente, ac.descripcion AS areaComponente,
           a.id_zona_cuadrante_detalle AS idZonaCuadranteDetalle,
           COALESCE(zd.descripcion, z.descripcion) AS zonaCuadranteDetalle,
           a.id_tipo_averia AS idTipoAveria, t.descripcion AS tipoAveria, g.descripcion AS clasificacion,
           a.id_severidad AS idSeveridad, s.descripcion AS severidad, a.fecha, a.observacion,
           a.id_estado_averia AS idEstadoAveria, a.usuario_alta AS usuarioAlta, a.fecha_alta AS fechaAlta,
           a.usuario_ultima_mod AS usuarioUltimaMod, a.fecha_ultima_mod AS fechaUltimaMod,
           i.condicion_inspeccion AS condicionInspeccion, i.condicion_unidades AS condicionUnidad,
           a.id_averia_similar AS idAveriaSimilar, a.tipo_asociacion AS tipoAsociacion,
           r.descripcion AS receptor, r.id AS idReceptor,
           (SELECT m.descripcion FROM modelos m WHERE m.id_cliente = a.id_cliente AND substr(a.vin, 1, length(m.prefijo_vin)) = m.prefijo_vin LIMIT 1) AS modelo
      FROM averias a
      JOIN inspecciones i ON i.id = a.id_inspeccion
      JOIN area_componentes ac ON ac.id = a.id_area_componente
      JOIN tipos_averia t ON t.id = a.id_tipo_averia
      JOIN grupos_tipo_averia g ON g.id = t.id_grupo
      JOIN severidades s ON s.id = a.id_severidad
      JOIN operadores r ON r.id = a.id_empresa_receptor
      LEFT JOIN zona_cuadrante_detalles zd ON zd.id = a.id_zona_cuadrante_detalle
      LEFT JOIN zonas_cuadrante z ON z.id = a.id_zona_cuadrante_detalle`;
  const pending = db.prepare(
    `${select} WHERE a.id_empresa_cedente = ? AND a.id_estado_averia = 1 ORDER BY a.fecha_alta, a.id`,
  );
  const byId = db.prepare(`${select} WHERE a.id = ?`);
  const photos = db.prepare('SELECT id, foto FROM averia_fotos WHERE id_averia = ? ORDER BY orden, id');
  // A delivering company sees the photos of its damages and of the similar damages shown beside them.
  const photosAllowed = db.prepare(
    'SELECT 1 FROM averias WHERE id_empresa_cedente = ? AND (id = ? OR id_averia_similar = ?) LIMIT 1',
  );
  const pendingOwn = db.prepare(
    'SELECT id, id_averia_similar FROM averias WHERE id = ? AND id_empresa_cedente = ? AND id_estado_averia = 1',
  );
  const answer = db.prepare(
    `UPDATE averias SET id_estado_averia = ?, observacion_discrepancia = ?, id_vin_averia_respuesta = ?, usuario_ultima_mod = ?, fecha_ultima_mod = ?
      WHERE id = ? AND id_empresa_cedente = ? AND id_estado_averia = 1`,
  );

  /** `light`: without photo contents (both photo lists null); the photos come one damage at a time. */
  function record(row: AveriaRow, nested: boolean, light: boolean): Record<string, unknown> {
    const fotos = light ? null : (photos.all(row.id) as { id: number; foto: string }[]);
    const similarRow =
      !nested && row.idAveriaSimilar !== null
        ? (byId.get(row.idAveriaSimilar) as AveriaRow | undefined)
        : undefined;
    return {
      id: row.id,
      vin: row.vin,
      idAreaComponente: row.idAreaComponente,
      areaComponente: row.areaComponente,
      idZonaCuadranteDetalle: row.idZonaCuadranteDetalle,
      zonaCuadranteDetalle: row.zonaCuadranteDetalle,
      idTipoAveria: row.idTipoAveria,
      tipoAveria: row.tipoAveria,
      idSeveridad: row.idSeveridad,
      severidad: row.severidad,
      idResponsable: null,
      reponsable: null,
      fecha: row.fecha,
      observacion: row.observacion,
      idEstadoAveria: row.idEstadoAveria,
      estadoAveria: ESTADOS_AVERIA[row.idEstadoAveria] ?? null,
      usuarioAlta: row.usuarioAlta,
      fechaAlta: row.fechaAlta,
      usuarioUltimaMod: row.usuarioUltimaMod,
      fechaUltimaMod: row.fechaUltimaMod,
      // The pending damage carries its photos in listaFotosAveria, a similar damage in fotosAveria.
      listaFotosAveria: nested ? null : fotos,
      origen: 'APP',
      clasificacion: row.clasificacion,
      condicionInspeccion: row.condicionInspeccion,
      condicionUnidad: row.condicionUnidad,
      modelo: row.modelo,
      averiaSimilar: similarRow ? record(similarRow, true, light) : null,
      responsable: null,
      fotosAveria: nested ? fotos : null,
      // Each damage is its own unit-damage link in this back end.
      idVinAveria: row.id,
      tipoAsociacion: similarRow ? row.tipoAsociacion : 1,
      identificador: `AV-${String(row.id).padStart(6, '0')}`,
      receptor: row.receptor,
    };
  }

  app.post<{ Body: { idUsuario: number }; Querystring: { fotos?: string } }>(
    '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes',
    { schema: { body: listBody } },
    async (req, reply) => {
      const user = requireUser(req.user);
      if (req.body.idUsuario !== user.id) throw new ApiError(403, 'El usuario no corresponde a la sesión');
      const light = ctx.fotosBajoDemanda && req.query.fotos === LIGHT_LIST_VALUE;
      if (light) {
        reply.header(LIGHT_LIST_HEADER, LIGHT_LIST_VALUE);
        reply.header('access-control-expose-headers', `${LIGHT_LIST_HEADER}, ${ANSWERED_HEADER}`);
      }
      return (pending.all(user.idOperador) as AveriaRow[]).map((r) => record(r, false, light));
    },
  );

  if (ctx.fotosBajoDemanda) {
    app.get<{ Params: { id: string } }>(
      `${FOTOS_AVERIA_URL}:id`,
      { schema: { params: { type: 'object', required: ['id'], properties: { id: ID_SEGMENT } } } },
      async (req) => {
        const user = requireUser(req.user);
        const id = Number(req.params.id);
        // Another company's damage is reported as not found, never disclosed.
        if (!photosAllowed.get(user.idOperador, id, id)) throw new ApiError(404, 'La avería no existe');
        return photos.all(id);
      },
    );
  }

  app.post<{ Body: AnswerBody }>(
    '/api/v1/inspecciones-vin-averias/AceptarAveria',
    { schema: { body: answerBody } },
    async (req, reply) => {
      const user = requireUser(req.user);
      const b = req.body;
      // Another company's damage is reported as not found, never disclosed.
      const row = pendingOwn.get(b.idInspeccionVinAveria, user.idOperador) as
        { id: number; id_averia_similar: number | null } | undefined;
      if (!row) throw new ApiError(404, 'La avería no existe o ya fue respondida');
      const idVinAveria = b.idVinAveria ?? row.id;
      if (idVinAveria !== row.id && idVinAveria !== row.id_averia_similar) {
        throw new ApiError(400, 'La avería asociada no corresponde a la avería pendiente');
      }
      const estado = b.discrepancia ? 3 : 2;
      const res = answer.run(
        estado,
        b.comentarioDiscrepancia,
        idVinAveria,
        user.username,
        isoLocalNow(),
        row.id,
        user.idOperador,
      );
      if (res.changes === 0) throw new ApiError(404, 'La avería no existe o ya fue respondida');
      if (ctx.fotosBajoDemanda) {
        reply.header(ANSWERED_HEADER, String(row.id));
        reply.header('access-control-expose-headers', `${LIGHT_LIST_HEADER}, ${ANSWERED_HEADER}`);
      }
      return { id: row.id, idEstadoAveria: estado, estadoAveria: ESTADOS_AVERIA[estado] };
    },
  );
}
