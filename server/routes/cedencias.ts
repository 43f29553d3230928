import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, isoLocalNow, requireClient, requireSameUsername, requireUser } from '../context';

const consultarBody = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const registrarBody = {
  type: 'object',
  required: ['idEmpresaCedente', 'idEmpresaReceptor', 'idCliente'],
  properties: {
    fecha: { type: ['string', 'null'], maxLength: 40 },
    idEmpresaCedente: { type: 'integer' },
    idEmpresaReceptor: { type: 'integer' },
    transporte: { type: ['string', 'null'], maxLength: 40 },
    idCliente: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' },
    transporteReceptor: { type: ['string', 'null'], maxLength: 40 },
  },
} as const;

// The application sends the id of the close request as a text ({"idCedencia":"57"}).
const idCedenciaText = {
  type: 'object',
  required: ['idCedencia'],
  properties: { idCedencia: { type: ['integer', 'string'], pattern: '^[0-9]{1,12}$' } },
} as const;

const idCedenciaNumber = {
  type: 'object',
  required: ['idCedencia'],
  properties: { idCedencia: { type: 'integer' } },
} as const;

interface RegistrarBody {
  fecha?: string | null;
  idEmpresaCedente: number;
  idEmpresaReceptor: number;
  transporte?: string | null;
  idCliente: number | string;
  transporteReceptor?: string | null;
}

interface CedenciaRow {
  idCedencia: number;
  cedente: string;
  idVisita: number | null;
  descripcionVisita: string | null;
  idEmpresaCedente: number;
  idTipoOperadorCedente: number;
}

export function registerCedenciasRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const cedenciaSelect = `
    SELECT c.id AS idCedencia, o.descripcion AS cedente, c.id_visita AS idVisita,
           CASE WHEN v.id IS NULL THEN NULL ELSE v.nombre_buque || ' / ' || v.cod_visita_externo END AS descripcionVisita,
           c.id_empresa_cedente AS idEmpresaCedente, o.tipo_operador AS idTipoOperadorCedente
      FROM cedencias c JOIN operadores o ON o.id = c.id_empresa_cedente LEFT JOIN visitas v ON v.id = c.id_visita`;
  const openByUser = db.prepare(`${cedenciaSelect} WHERE c.id_usuario = ? AND c.estado = 'ABIERTA'`);
  const byId = db.prepare(`${cedenciaSelect} WHERE c.id = ?`);
  const ownOpen = db.prepare(
    "SELECT id FROM cedencias WHERE id = ? AND id_usuario = ? AND estado = 'ABIERTA'",
  );
  const receivedBy = db.prepare('SELECT id FROM cedencias WHERE id = ? AND id_empresa_receptor = ?');
  const relation = db.prepare(
    `SELECT o.tipo_operador FROM operador_cedentes oc JOIN operadores o ON o.id = oc.id_cedente
      WHERE oc.id_operador = ? AND oc.id_cedente = ? AND oc.id_cliente = ?`,
  );
  const openVisit = db.prepare(
    "SELECT id, tipo, id_operador_buque FROM visitas WHERE id = ? AND id_cliente = ? AND estado = 'ABIERTO'",
  );
  const insert = db.prepare(
    `INSERT INTO cedencias (id_cliente, id_usuario, id_empresa_cedente, id_empresa_receptor, transporte, transporte_receptor, id_visita, fecha)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const close = db.prepare(
    "UPDATE cedencias SET estado = 'CERRADA', fecha_cierre = ? WHERE id = ? AND id_usuario = ? AND estado = 'ABIERTA'",
  );
  const inspecciones = db.prepare(
    'SELECT id, vin, comentario, id_cedencia AS idCedencia FROM inspecciones WHERE id_cedencia = ? ORDER BY id',
  );
  const averiasDeCedencia = db.prepare(
    `SELECT a.id_inspeccion, a.id_area_componente AS idAreaComponente, a.id_tipo_averia AS idTipoAveria, a.id_severidad AS idSeveridad,
            a.fecha, a.observacion, a.observacion_discrepancia AS observacionDiscrepancia, a.id_estado_averia AS idEstadoAveria,
            a.usuario_alta AS usuarioAlta, a.fecha_alta AS fechaAlta
       FROM averias a JOIN inspecciones i ON i.id = a.id_inspeccion WHERE i.id_cedencia = ? ORDER BY a.id`,
  );

  function toRecord(row: CedenciaRow) {
    return { ...row, idVisita: row.idVisita === null ? null : String(row.idVisita) };
  }

  app.post<{ Body: { username: string } }>(
    '/api/v1/cedencias/CedenciaAbiertaPorUsuario',
    { schema: { body: consultarBody } },
    async (req) => {
      const user = requireUser(req.user);
      requireSameUsername(user, req.body.username);
      const row = openByUser.get(user.id) as CedenciaRow | undefined;
      if (!row) throw new ApiError(404, 'El usuario no tiene una cedencia abierta');
      return toRecord(row);
    },
  );

  app.post<{ Body: RegistrarBody }>(
    '/api/v1/cedencias/RegistrarCedencia',
    { schema: { body: registrarBody } },
    async (req) => {
      const user = requireUser(req.user);
      const b = req.body;
      const idCliente = Number(b.idCliente);
      requireClient(user, idCliente);
      if (b.idEmpresaReceptor !== user.idOperador)
        throw new ApiError(403, 'El operador receptor no corresponde al usuario');
      const rel = relation.get(user.idOperador, b.idEmpresaCedente, idCliente) as
        { tipo_operador: number } | undefined;
      if (!rel) throw new ApiError(400, 'El operador cedente no está habilitado para el operador receptor');
      // Shipping lines, and the port receiving from a shipping line, work from a ship visit whose id travels as "transporte".
      const fromVisit = user.tipoOperador === 2 || (user.tipoOperador === 6 && rel.tipo_operador === 2);
      let idVisita: number | null = null;
      if (fromVisit) {
        const t = (b.transporte ?? '').trim();
        const visit = /^[0-9]{1,12}$/.test(t)
          ? (openVisit.get(Number(t), idCliente) as
              { id: number; tipo: string; id_operador_buque: number | null } | undefined)
          : undefined;
        if (!visit) throw new ApiError(400, 'La visita indicada no existe o se encuentra cerrada');
        // The visits the application offers: a shipping line's own export calls, or the import
        // calls of the shipping line that cedes to the port.
        const shipOperator = user.tipoOperador === 2 ? user.idOperador : b.idEmpresaCedente;
        const tipo = user.tipoOperador === 2 ? 'EXPO' : 'IMPO';
        if (visit.id_operador_buque !== shipOperator || visit.tipo !== tipo) {
          throw new ApiError(400, 'La visita indicada no corresponde al operador de la cedencia');
        }
        idVisita = visit.id;
      } else if (!b.transporte || !/^[0-9]{1,20}$/.test(b.transporte)) {
        throw new ApiError(400, 'Debe indicar el número de equipo');
      }
      if (openByUser.get(user.id)) throw new ApiError(409, 'El usuario ya tiene una cedencia abierta');
      const id = Number(
        insert.run(
          idCliente,
          user.id,
          b.idEmpresaCedente,
          user.idOperador,
          b.transporte ?? null,
          b.transporteReceptor ?? null,
          idVisita,
          b.fecha ?? isoLocalNow(),
        ).lastInsertRowid,
      );
      return toRecord(byId.get(id) as CedenciaRow);
    },
  );

  app.post<{ Body: { idCedencia: number | string } }>(
    '/api/v1/cedencias/CerrarCedencia',
    { schema: { body: idCedenciaText } },
    async (req) => {
      const user = requireUser(req.user);
      const id = Number(req.body.idCedencia);
      // Only the user's own open handover can be closed; others are reported as not found.
      if (!ownOpen.get(id, user.id))
        throw new ApiError(404, 'No existe una cedencia abierta con ese identificador');
      close.run(isoLocalNow(), id, user.id);
      return { ...toRecord(byId.get(id) as CedenciaRow), estado: 'CERRADA' };
    },
  );

  app.post<{ Body: { idCedencia: number } }>(
    '/api/v1/cedencias/ListaInspeccionesPorCedencia',
    { schema: { body: idCedenciaNumber } },
    async (req) => {
      const user = requireUser(req.user);
      const id = req.body.idCedencia;
      if (!receivedBy.get(id, user.idOperador)) throw new ApiError(404, 'La cedencia no existe');
      const byInspection = new Map<number, unknown[]>();
      for (const a of averiasDeCedencia.all(id) as ({ id_inspeccion: number } & Record<string, unknown>)[]) {
        const { id_inspeccion, ...rest } = a;
        const list = byInspection.get(id_inspeccion) ?? [];
        list.push(rest);
        byInspection.set(id_inspeccion, list);
      }
      return (
        inspecciones.all(id) as { id: number; vin: string; comentario: string; idCedencia: number }[]
      ).map((i) => ({
        vin: i.vin,
        comentario: i.comentario,
        inspeccionesVinAverias: byInspection.get(i.id) ?? [],
        idCedencia: i.idCedencia,
      }));
    },
  );
}
