import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { requireClient, requireUser } from '../context';

const body = {
  type: 'object',
  required: ['idCliente'],
  properties: { idCliente: { type: 'integer' } },
} as const;

export function registerParametrosRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;
  const q = {
    areas: db.prepare(
      `SELECT id, codigo_externo AS codigoExterno, descripcion, descripcion_abreviada AS descripcionAbreviada,
              NULL AS idZonaCuadrante, NULL AS idGrupoTipoAveria
         FROM areas WHERE id_cliente = ? ORDER BY id`,
    ),
    areaComponentes: db.prepare(
      `SELECT ac.id, ac.codigo_externo AS codigoExterno, ac.descripcion, ac.descripcion_abreviada AS descripcionAbreviada,
              ac.id_area AS idArea, ac.id_componente AS idComponente
         FROM area_componentes ac JOIN areas a ON a.id = ac.id_area WHERE a.id_cliente = ? ORDER BY ac.id`,
    ),
    componentes: db.prepare(
      `SELECT id, codigo_externo AS codigoExterno, descripcion, descripcion_abreviada AS descripcionAbreviada,
              id_zona_cuadrante AS idZonaCuadrante, NULL AS idGrupoTipoAveria
         FROM componentes WHERE id_cliente = ? ORDER BY id`,
    ),
    zonas: db.prepare('SELECT id, descripcion FROM zonas_cuadrante WHERE id_cliente = ? ORDER BY id'),
    detalles: db.prepare(
      `SELECT d.id, d.descripcion, d.id_zona_cuadrante AS idZonaCuadrante
         FROM zona_cuadrante_detalles d JOIN zonas_cuadrante z ON z.id = d.id_zona_cuadrante WHERE z.id_cliente = ? ORDER BY d.id`,
    ),
    tipos: db.prepare(
      `SELECT t.id, t.codigo_externo AS codigoExterno, t.descripcion, t.descripcion_abreviada AS descripcionAbreviada,
              NULL AS idZonaCuadrante, t.id_grupo AS idGrupoTipoAveria
         FROM tipos_averia t JOIN grupos_tipo_averia g ON g.id = t.id_grupo WHERE g.id_cliente = ? ORDER BY t.id`,
    ),
    grupos: db.prepare(
      `SELECT id, codigo_externo AS codigoExterno, descripcion, descripcion_abreviada AS descripcionAbreviada,
              NULL AS idZonaCuadrante, NULL AS idGrupoTipoAveria
         FROM grupos_tipo_averia WHERE id_cliente = ? ORDER BY id`,
    ),
    severidades: db.prepare(
      `SELECT id, codigo_externo AS codigoExterno, descripcion, descripcion_abreviada AS descripcionAbreviada,
              NULL AS idZonaCuadrante, NULL AS idGrupoTipoAveria
         FROM severidades WHERE id_cliente = ? ORDER BY id`,
    ),
  };

  app.post<{ Body: { idCliente: number } }>(
    '/api/v1/parametros/ListaMaestros',
    { schema: { body } },
    async (req) => {
      const user = requireUser(req.user);
      const id = req.body.idCliente;
      requireClient(user, id);
      return {
        listaArea: q.areas.all(id),
        listaAreaComponente: q.areaComponentes.all(id),
        listaComponente: q.componentes.all(id),
        listaZonaCuadrante: q.zonas.all(id),
        listaZonaCuadranteDetalle: q.detalles.all(id),
        listaTipoAveria: q.tipos.all(id),
        listaGrupoTipoAveria: q.grupos.all(id),
        listaSeveridad: q.severidades.all(id),
      };
    },
  );
}
