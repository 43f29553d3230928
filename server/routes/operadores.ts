import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, ID_SEGMENT, requireClient, requireUser } from '../context';

const params = {
  type: 'object',
  required: ['idOperador', 'idCliente'],
  properties: { idOperador: ID_SEGMENT, idCliente: ID_SEGMENT },
} as const;

export function registerOperadoresRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cedentes = ctx.db.prepare(
    `SELECT o.id, o.descripcion, o.descripcion_abreviada AS descripcionAbreviada, o.tipo_operador AS tipoOperador
       FROM operador_cedentes oc JOIN operadores o ON o.id = oc.id_cedente
      WHERE oc.id_operador = ? AND oc.id_cliente = ? ORDER BY oc.orden, o.id`,
  );

  app.get<{ Params: { idOperador: string; idCliente: string } }>(
    '/api/v1/operador-operadores/getOperadoresCedentesByOperador/:idOperador/:idCliente',
    { schema: { params } },
    async (req) => {
      const user = requireUser(req.user);
      const idOperador = Number(req.params.idOperador);
      const idCliente = Number(req.params.idCliente);
      if (idOperador !== user.idOperador) throw new ApiError(403, 'El operador no corresponde al usuario');
      requireClient(user, idCliente);
      return cedentes.all(idOperador, idCliente);
    },
  );
}
