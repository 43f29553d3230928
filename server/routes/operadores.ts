/*
 * Answers which ceding operators are linked to one operator for one client. The handler compares
 * both path ids with the signed-in user before it runs the query, because the query filters by
 * those ids alone and knows nothing of who is asking.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, ID_SEGMENT, ROL_RECEPTOR, requireClient, requireUser } from '../context';
import { answerOf } from '../response_schemas';
import { OperadoresRecord } from '../../common/records';

const params = {
  type: 'object',
  required: ['idOperador', 'idCliente'],
  properties: { idOperador: ID_SEGMENT, idCliente: ID_SEGMENT },
} as const;

export function registerOperadoresRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The client is a column of the link row, so the same pair of operators can be linked for one
  // client and not for another. The operator id breaks ties in orden, which keeps the list order
  // stable.
  const cedentes = (idOperador: number, idCliente: number) =>
    ctx.db
      .selectFrom('operador_cedentes as oc')
      .innerJoin('operadores as o', 'o.id', 'oc.id_cedente')
      .select([
        'o.id',
        'o.descripcion',
        'o.descripcion_abreviada as descripcionAbreviada',
        'o.tipo_operador as tipoOperador',
      ])
      .where('oc.id_operador', '=', idOperador)
      .where('oc.id_cliente', '=', idCliente)
      .orderBy('oc.orden')
      .orderBy('o.id')
      .execute();

  app.get<{ Params: { idOperador: string; idCliente: string } }>(
    '/api/v1/operador-operadores/getOperadoresCedentesByOperador/:idOperador/:idCliente',
    { schema: { params, response: answerOf(OperadoresRecord) }, config: { rol: ROL_RECEPTOR } },
    async (req) => {
      const user = requireUser(req.user);
      // The path values are typed as strings, and the strict comparison below needs numbers: '10'
      // !== 10 would refuse the user's own operator.
      const idOperador = Number(req.params.idOperador);
      const idCliente = Number(req.params.idCliente);
      if (idOperador !== user.idOperador) throw new ApiError(403, 'El operador no corresponde al usuario');
      requireClient(user, idCliente);
      return cedentes(idOperador, idCliente);
    },
  );
}
