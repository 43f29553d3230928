import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../context';
import { ApiError, ID_SEGMENT, ROL_CEDENTE, requireUser } from '../context';
import { answerOf } from '../response_schemas';
import { datosActa, RESPUESTAS } from '../acta/datos';
import { identificadorAveria, nombreCompleto } from '../descripciones';
import { MINIATURA_PX } from '../acta/pdf';
import { fotoPorId, fotosRetiradasDeAverias, idsFotosDeAverias } from '../fotos_averia';
import type { FotoRetirada } from '../fotos_averia';
import { averiasDeCedente, cedenciasDeLado, lineasCedencias, POR_PAGINA } from '../oficina_consultas';
import type { FiltrosCedencias } from '../oficina_consultas';
import {
  OficinaAveriasRecord,
  OficinaCedenciaRecord,
  OficinaCedenciasRecord,
  OficinaSesionRecord,
} from '../../common/records/oficina';
import type { OficinaCedenciaResumenRecord } from '../../common/records/oficina';

const DIA = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' } as const;

const LISTA_QUERY = {
  type: 'object',
  properties: {
    vin: { type: 'string', pattern: '^[A-HJ-NPR-Za-hj-npr-z0-9]{17}$' },
    busqueda: { type: 'string', minLength: 1, maxLength: 40, format: 'texto' },
    desde: DIA,
    hasta: DIA,
    despues: ID_SEGMENT,
  },
} as const;

const AVERIAS_QUERY = {
  type: 'object',
  properties: {
    estado: { type: 'string', enum: ['1', '2', '3'] },
    despues: ID_SEGMENT,
  },
} as const;

const ID_PARAMS = { type: 'object', required: ['id'], properties: { id: ID_SEGMENT } } as const;

type ListaQuery = { vin?: string; busqueda?: string; desde?: string; hasta?: string; despues?: string };

function tipoDeImagen(bytes: Buffer): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('hex') === '89504e47') return 'image/png';
  return null;
}

/**
 * The office desk's reads: who is signed in, the company's handovers page by page with their
 * searches, one handover with its units and damages, the photos, and a ceding company's damages.
 * Everything is scoped to the user's company and read through indexes.
 */
export function registerOficinaRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db;

  app.get(
    '/api/v1/oficina/sesion',
    // the desk asks it right after sign-in, to offer the terms to a user who has not accepted them
    { schema: { response: answerOf(OficinaSesionRecord) }, config: { antesDeTerminos: true } },
    async (req) => {
      const user = requireUser(req.user);
      const row = await db
        .selectFrom('usuarios as u')
        .innerJoin('operadores as o', 'o.id', 'u.id_operador')
        .select(['u.nombre', 'u.apellido', 'o.descripcion'])
        .where('u.id', '=', user.id)
        .executeTakeFirstOrThrow();
      const nombre = nombreCompleto(row.nombre, row.apellido);
      return {
        usuario: user.username,
        nombre: nombre || user.username,
        idEmpresa: user.idOperador,
        empresa: row.descripcion,
        cedente: user.roles.includes(ROL_CEDENTE),
        terminosAceptados: user.terminosAceptados,
      };
    },
  );

  app.get<{ Querystring: ListaQuery }>(
    '/api/v1/oficina/cedencias',
    { schema: { querystring: LISTA_QUERY, response: answerOf(OficinaCedenciasRecord) } },
    async (req) => {
      const user = requireUser(req.user);
      const q = req.query;
      const filtros: FiltrosCedencias = {
        vin: q.vin?.toUpperCase(),
        busqueda: q.busqueda?.trim().toUpperCase() || undefined,
        desde: q.desde,
        hasta: q.hasta,
      };
      const cursor = q.despues
        ? await db
            .selectFrom('cedencias')
            .select(['id', 'fecha'])
            .where('id', '=', Number(q.despues))
            .executeTakeFirst()
        : null;
      if (q.despues && !cursor) throw new ApiError(400, 'La página pedida ya no existe');
      const lados = await Promise.all(
        (['id_empresa_receptor', 'id_empresa_cedente'] as const).map((lado) =>
          cedenciasDeLado(db, lado, user.idOperador, filtros, cursor ?? null).execute(),
        ),
      );
      // the two sides merged, newest first (a handover of a company with itself counts once)
      const unidas = [...new Map(lados.flat().map((r) => [r.id, r])).values()].sort((a, b) =>
        a.fecha === b.fecha ? b.id - a.id : a.fecha < b.fecha ? 1 : -1,
      );
      const pagina = unidas.slice(0, POR_PAGINA);
      const lineas = pagina.length
        ? await lineasCedencias(
            db,
            pagina.map((r) => r.id),
            user.idOperador,
          ).execute()
        : [];
      const porId = new Map(lineas.map((l) => [l.idCedencia, l]));
      return {
        cedencias: pagina.map((r) => porId.get(r.id)!),
        siguiente: unidas.length > POR_PAGINA ? String(pagina[pagina.length - 1].id) : null,
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/oficina/cedencias/:id',
    { schema: { params: ID_PARAMS, response: answerOf(OficinaCedenciaRecord) } },
    async (req) => {
      const user = requireUser(req.user);
      const id = Number(req.params.id);
      const datos = await datosActa(db, user, id);
      const [linea] = await lineasCedencias(db, [id], user.idOperador).execute();
      const fotos = await idsFotosDeAverias(
        db,
        datos.averias.map((a) => a.id),
      );
      return {
        cedencia: linea satisfies OficinaCedenciaResumenRecord,
        inspector: datos.cabecera.inspector,
        unidades: datos.unidades.map((u) => ({
          ...u,
          averias: datos.averias
            .filter((a) => a.idInspeccion === u.idInspeccion)
            .map((a) => ({
              ...a,
              fotos: fotos.get(a.id) ?? [],
              fotosRetiradas: retiradasDe(datos.fotosRetiradas, a.id),
            })),
        })),
      };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { tam?: string } }>(
    '/api/v1/oficina/fotos/:id',
    {
      schema: {
        params: ID_PARAMS,
        querystring: { type: 'object', properties: { tam: { type: 'string', enum: ['miniatura'] } } },
      },
      // photos are JPEG or PNG, compressed already
      compress: false,
    },
    async (req, reply) => {
      const user = requireUser(req.user);
      const foto = await fotoPorId(db, Number(req.params.id));
      const averia = foto
        ? await db
            .selectFrom('averias')
            .select(['id_empresa_cedente', 'id_empresa_receptor'])
            .where('id', '=', foto.idAveria)
            .executeTakeFirst()
        : undefined;
      const tipo = foto ? tipoDeImagen(foto.foto) : null;
      // another company's photo is reported as not found, never disclosed
      if (
        !foto ||
        !averia ||
        !tipo ||
        (averia.id_empresa_cedente !== user.idOperador && averia.id_empresa_receptor !== user.idOperador)
      ) {
        throw new ApiError(404, 'La foto no existe');
      }
      reply.header('cache-control', 'private, max-age=86400, immutable');
      if (req.query.tam === 'miniatura') {
        // a file stored before photos were checked whole may not decode: no thumbnail, as the report
        const jpeg = await sharp(foto.foto)
          .rotate()
          .resize({ width: MINIATURA_PX, height: MINIATURA_PX, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 75 })
          .toBuffer()
          .catch(() => null);
        if (!jpeg) throw new ApiError(404, 'La foto no existe');
        return reply.type('image/jpeg').send(jpeg);
      }
      return reply.type(tipo).send(foto.foto);
    },
  );

  app.get<{ Querystring: { estado?: string; despues?: string } }>(
    '/api/v1/oficina/averias',
    {
      schema: { querystring: AVERIAS_QUERY, response: answerOf(OficinaAveriasRecord) },
      config: { rol: ROL_CEDENTE },
    },
    async (req) => {
      const user = requireUser(req.user);
      const estado = req.query.estado ? Number(req.query.estado) : null;
      const despues = req.query.despues ? Number(req.query.despues) : null;
      const filas = await averiasDeCedente(db, user.idOperador, estado, despues).execute();
      const pagina = filas.slice(0, POR_PAGINA);
      const ids = pagina.map((a) => a.id);
      const fotos = await idsFotosDeAverias(db, ids);
      const retiradas = await fotosRetiradasDeAverias(db, ids);
      return {
        averias: pagina.map((a) => ({
          ...a,
          identificador: identificadorAveria(a.id),
          respuesta: RESPUESTAS[a.idEstadoAveria] ?? String(a.idEstadoAveria),
          fotos: fotos.get(a.id) ?? [],
          fotosRetiradas: retiradasDe(retiradas, a.id),
        })),
        siguiente: filas.length > POR_PAGINA ? String(pagina[pagina.length - 1].id) : null,
      };
    },
  );
}

/** What the desk shows of a damage's photos that the retention removed. */
function retiradasDe(retiradas: Map<number, FotoRetirada[]>, idAveria: number) {
  return (retiradas.get(idAveria) ?? []).map((f) => ({ sha256: f.sha256, fechaRetiro: f.fechaRetiro }));
}
