import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { photoBytes } from '../photo_bytes';
import type { Insertable } from 'kysely';
import type { Db, Tables } from '../db';
import type { AppContext } from '../context';
import { ApiError, ROL_RECEPTOR, isoLocalNow, requireUser } from '../context';
import { PHOTO_MAX_BYTES, decodePhoto, photoRefusal } from '../photo_base64';
import { INSPECTION_BODY_LIMIT } from '../limits';
import { engineOf } from '../db';
import { takeTurns } from '../turns';
import { answerOf, bodyOf } from '../response_schemas';
import {
  InspeccionMasivaRegistradaRecord,
  InspeccionRecord,
  InspeccionRegistradaRecord,
  RegistrarInspeccionMasivaRecord,
} from '../../common/records';
import type { AveriaRecord } from '../../common/records';

export const DUPLICATE_INSPECTION_MESSAGE = 'La inspeccion ya se encuentra registrada';

/** What makes two damages the same one, whatever their position in the list. */
function damageKey(
  area: number,
  zona: number | null,
  tipo: number,
  severidad: number,
  observacion: string,
  fotos: Uint8Array[],
): string {
  const digests = fotos.map((f) => createHash('sha256').update(f).digest('base64'));
  return JSON.stringify([area, zona, tipo, severidad, observacion, digests]);
}

/** Only the user's own inspection of the unit can be sent again; a bulk closing's cannot. */
function isOwnResend(prior: { masiva: number; usuario_alta: string }, username: string): boolean {
  return prior.masiva === 0 && prior.usuario_alta === username;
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
  const openCedencia = (id: number, idUsuario: number): Promise<OpenCedencia | undefined> =>
    db
      .selectFrom('cedencias')
      .select(['id', 'id_cliente', 'id_empresa_cedente', 'id_empresa_receptor', 'id_visita'])
      .where('id', '=', id)
      .where('id_usuario', '=', idUsuario)
      .where('estado', '=', 'ABIERTA')
      .executeTakeFirst();
  const existing = (idCedencia: number, vin: string) =>
    db
      .selectFrom('inspecciones')
      .select(['id', 'masiva', 'usuario_alta'])
      .where('id_cedencia', '=', idCedencia)
      .where('vin', '=', vin)
      .executeTakeFirst();
  /** The new inspection's id, or undefined when the handover already holds that VIN. */
  const insertInspection = async (q: Db, row: Insertable<Tables['inspecciones']>) =>
    (
      await q
        .insertInto('inspecciones')
        .values(row)
        .onConflict((oc) => oc.columns(['id_cedencia', 'vin']).doNothing())
        .returning('id')
        .executeTakeFirst()
    )?.id;
  const areaComponente = (id: number, idCliente: number) =>
    db
      .selectFrom('area_componentes as ac')
      .innerJoin('areas as a', 'a.id', 'ac.id_area')
      .select('ac.id')
      .where('ac.id', '=', id)
      .where('a.id_cliente', '=', idCliente)
      .executeTakeFirst();
  const tipoAveria = (id: number, idCliente: number) =>
    db
      .selectFrom('tipos_averia as t')
      .innerJoin('grupos_tipo_averia as g', 'g.id', 't.id_grupo')
      .select('t.id')
      .where('t.id', '=', id)
      .where('g.id_cliente', '=', idCliente)
      .executeTakeFirst();
  const severidad = (id: number, idCliente: number) =>
    db
      .selectFrom('severidades')
      .select('id')
      .where('id', '=', id)
      .where('id_cliente', '=', idCliente)
      .executeTakeFirst();
  const zona = (id: number, idCliente: number) =>
    db
      .selectFrom('zona_cuadrante_detalles as d')
      .innerJoin('zonas_cuadrante as z', 'z.id', 'd.id_zona_cuadrante')
      .select('d.id')
      .where('d.id', '=', id)
      .where('z.id_cliente', '=', idCliente)
      .unionAll(
        db
          .selectFrom('zonas_cuadrante')
          .select('id')
          .where('id', '=', id)
          .where('id_cliente', '=', idCliente),
      )
      .executeTakeFirst();
  // An earlier damage on the same part of the same unit, reported in another inspection.
  const similar = (q: Db, vin: string, idAreaComponente: number, idCliente: number, idInspeccion: number) =>
    q
      .selectFrom('averias')
      .select('id')
      .where('vin', '=', vin)
      .where('id_area_componente', '=', idAreaComponente)
      .where('id_cliente', '=', idCliente)
      .where('id_inspeccion', '<>', idInspeccion)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  const visit = (id: number) =>
    db.selectFrom('visitas').select(['id', 'id_cliente', 'estado']).where('id', '=', id).executeTakeFirst();
  const vinInVisit = (idVisita: number, vin: string) =>
    db
      .selectFrom('visita_vins')
      .select('vin')
      .where('id_visita', '=', idVisita)
      .where('vin', '=', vin)
      .executeTakeFirst();

  // The bytes of each photo list, decoded once by the check and reused by the store and the resend
  // comparison: a second decode of every photo would cost as much as the check itself.
  const decodedPhotos = new WeakMap<string[], Buffer[]>();
  const bytesOf = (fotos: string[]): Buffer[] => decodedPhotos.get(fotos) ?? fotos.map(photoBytes);

  /** The damages of an inspection with their photos, each with its own similar-damage link. */
  const insertAverias = async (
    trx: Db,
    ced: OpenCedencia,
    vin: string,
    idInspeccion: number,
    averias: AveriaRecord[],
    username: string,
    now: string,
  ): Promise<void> => {
    for (const a of averias) {
      const sim = await similar(trx, vin, a.idAreaComponente, ced.id_cliente, idInspeccion);
      const { id: idAveria } = await trx
        .insertInto('averias')
        .values({
          id_inspeccion: idInspeccion,
          id_cliente: ced.id_cliente,
          id_empresa_cedente: ced.id_empresa_cedente,
          id_empresa_receptor: ced.id_empresa_receptor,
          vin,
          id_area_componente: a.idAreaComponente,
          id_zona_cuadrante_detalle: a.idZonaCuadranteDetalle ?? null,
          id_tipo_averia: a.idTipoAveria,
          id_severidad: a.idSeveridad,
          fecha: a.fecha ?? now,
          observacion: a.observacion ?? '',
          observacion_discrepancia: a.observacionDiscrepancia ?? '',
          id_estado_averia: 1,
          id_averia_similar: sim?.id ?? null,
          tipo_asociacion: sim ? 2 : 1,
          usuario_alta: username,
          fecha_alta: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (a.fotos.length > 0) {
        await trx
          .insertInto('averia_fotos')
          .values(bytesOf(a.fotos).map((foto, i) => ({ id_averia: idAveria, orden: i + 1, foto })))
          .execute();
      }
    }
  };

  // The inspection with its damages and photos: one transaction.
  const registrar = (
    ced: OpenCedencia,
    b: InspeccionRecord,
    username: string,
  ): Promise<{ idInspeccion: number; averias: number }> =>
    db.transaction().execute(async (trx) => {
      const now = isoLocalNow();
      const vin = b.vin.toUpperCase();
      const idInspeccion = await insertInspection(trx, {
        id_cedencia: ced.id,
        vin,
        comentario: b.comentario ?? null,
        condicion_inspeccion: b.condicionInspeccion ?? null,
        condicion_unidades: b.condicionUnidades ?? null,
        fecha_inspeccion: b.fechaInspeccion ?? now,
        masiva: 0,
        usuario_alta: username,
        fecha_alta: now,
      });
      if (idInspeccion === undefined) {
        // a send of the same unit that another request stored meanwhile: a resend like any other
        const prior = await trx
          .selectFrom('inspecciones')
          .select(['id', 'masiva', 'usuario_alta'])
          .where('id_cedencia', '=', ced.id)
          .where('vin', '=', vin)
          .executeTakeFirstOrThrow();
        if (!isOwnResend(prior, username)) throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
        return { idInspeccion: prior.id, averias: await addSentDamages(trx, ced, prior.id, b, username) };
      }
      await insertAverias(trx, ced, vin, idInspeccion, b.averias, username, now);
      return { idInspeccion, averias: b.averias.length };
    });

  /**
   * A resend of an inspection the back end holds, after its answer was lost on the way: when it
   * holds every stored damage, the damages it adds are stored (none for an identical resend) and
   * the total is the answer; anything else is refused as already registered. The same damage is
   * told by its content, not its position: area, zone, type, severity, observation, photo bytes.
   */
  const addSentDamages = async (
    trx: Db,
    ced: OpenCedencia,
    idInspeccion: number,
    b: InspeccionRecord,
    username: string,
  ): Promise<number> => {
    const stored = await trx
      .selectFrom('averias')
      .select([
        'id',
        'id_area_componente',
        'id_zona_cuadrante_detalle',
        'id_tipo_averia',
        'id_severidad',
        'observacion',
      ])
      .where('id_inspeccion', '=', idInspeccion)
      .orderBy('id')
      .execute();
    const fotos = new Map<number, Uint8Array[]>();
    if (stored.length > 0) {
      const rows = await trx
        .selectFrom('averia_fotos')
        .select(['id_averia', 'foto'])
        .where(
          'id_averia',
          'in',
          stored.map((a) => a.id),
        )
        .orderBy('id_averia')
        .orderBy('orden')
        .execute();
      for (const r of rows) fotos.set(r.id_averia, [...(fotos.get(r.id_averia) ?? []), r.foto]);
    }
    const nuevas = [...b.averias];
    const sentKeys = nuevas.map((a) =>
      damageKey(
        a.idAreaComponente,
        a.idZonaCuadranteDetalle ?? null,
        a.idTipoAveria,
        a.idSeveridad,
        a.observacion ?? '',
        bytesOf(a.fotos),
      ),
    );
    for (const a of stored) {
      const key = damageKey(
        a.id_area_componente,
        a.id_zona_cuadrante_detalle,
        a.id_tipo_averia,
        a.id_severidad,
        a.observacion ?? '',
        fotos.get(a.id) ?? [],
      );
      const i = sentKeys.indexOf(key);
      if (i < 0) throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
      sentKeys.splice(i, 1);
      nuevas.splice(i, 1);
    }
    // a unit stored as without damage stays so: damages sent later are another inspection
    if (stored.length === 0 && nuevas.length > 0) throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
    await insertAverias(trx, ced, b.vin.toUpperCase(), idInspeccion, nuevas, username, isoLocalNow());
    return stored.length + nuevas.length;
  };
  const reenviar = (ced: OpenCedencia, idInspeccion: number, b: InspeccionRecord, username: string) =>
    db.transaction().execute((trx) => addSentDamages(trx, ced, idInspeccion, b, username));

  // One inspection at a time on SQLite (one connection, queries on the main thread); on PostgreSQL
  // as many as the pool serves.
  const inTurn = takeTurns(engineOf(db) === 'sqlite' ? 1 : 10);
  app.post<{ Body: InspeccionRecord }>(
    '/api/v1/inspecciones-vin/RegistrarInspeccion',
    {
      schema: { body: bodyOf(InspeccionRecord), response: answerOf(InspeccionRegistradaRecord) },
      bodyLimit: INSPECTION_BODY_LIMIT,
      config: { rol: ROL_RECEPTOR },
    },
    (req) =>
      inTurn(async () => {
        const user = requireUser(req.user);
        const b = req.body;
        b.averias.forEach((a, i) =>
          decodedPhotos.set(
            a.fotos,
            a.fotos.map((f, j) => {
              const photo = decodePhoto(f, PHOTO_MAX_BYTES);
              if (!photo.ok) {
                throw new ApiError(
                  400,
                  `Solicitud inválida: la foto ${j + 1} de la avería ${i + 1} ${photoRefusal(photo.reason)}`,
                );
              }
              return photo.bytes;
            }),
          ),
        );
        const ced = await openCedencia(b.idCedencia, user.id);
        if (!ced) throw new ApiError(404, 'La cedencia no existe o no se encuentra abierta');
        const prior = await existing(ced.id, b.vin.toUpperCase());
        if (prior && !isOwnResend(prior, user.username))
          throw new ApiError(409, DUPLICATE_INSPECTION_MESSAGE);
        if (!prior && ced.id_visita !== null) {
          const v = await visit(ced.id_visita);
          if (v?.estado === 'CERRADO') throw new ApiError(409, 'La visita se encuentra cerrada');
          if (!(await vinInVisit(ced.id_visita, b.vin.toUpperCase())))
            throw new ApiError(400, 'El VIN no pertenece a la visita seleccionada.');
        }
        for (const [i, a] of b.averias.entries()) {
          const n = i + 1;
          if (!(await areaComponente(a.idAreaComponente, ced.id_cliente)))
            throw new ApiError(400, `Avería ${n}: el área-componente no existe`);
          if (!(await tipoAveria(a.idTipoAveria, ced.id_cliente)))
            throw new ApiError(400, `Avería ${n}: el tipo de avería no existe`);
          if (!(await severidad(a.idSeveridad, ced.id_cliente)))
            throw new ApiError(400, `Avería ${n}: la severidad no existe`);
          const z = a.idZonaCuadranteDetalle;
          if (z !== null && z !== undefined && !(await zona(z, ced.id_cliente))) {
            throw new ApiError(400, `Avería ${n}: la zona-cuadrante no existe`);
          }
          if (a.fotos.length === 0) throw new ApiError(400, `Avería ${n}: debe incluir fotos`);
        }
        if (prior) {
          const averias = await reenviar(ced, prior.id, b, user.username);
          return { idInspeccion: prior.id, idCedencia: ced.id, vin: b.vin.toUpperCase(), averias };
        }
        const { idInspeccion, averias } = await registrar(ced, b, user.username);
        return { idInspeccion, idCedencia: ced.id, vin: b.vin.toUpperCase(), averias };
      }),
  );

  // Every remaining VIN and the visit's closing: one transaction.
  const cerrarVisita = (
    ced: OpenCedencia,
    b: RegistrarInspeccionMasivaRecord,
    username: string,
  ): Promise<number> =>
    db.transaction().execute(async (trx) => {
      const now = isoLocalNow();
      let registradas = 0;
      const vins = await trx
        .selectFrom('visita_vins')
        .select('vin')
        .where('id_visita', '=', b.idVisita)
        .orderBy('orden')
        .execute();
      for (const { vin } of vins) {
        const id = await insertInspection(trx, {
          id_cedencia: ced.id,
          vin,
          comentario: b.comentario ?? 'cierre masivo',
          condicion_inspeccion: b.condicionInspeccion ?? null,
          condicion_unidades: b.condicionUnidad ?? null,
          fecha_inspeccion: b.fechaInspeccion ?? now,
          masiva: 1,
          usuario_alta: username,
          fecha_alta: now,
        });
        if (id !== undefined) registradas += 1;
      }
      const closed = await trx
        .updateTable('visitas')
        .set({ estado: 'CERRADO', fecha_cierre: now })
        .where('id', '=', b.idVisita)
        .where('estado', '=', 'ABIERTO')
        .executeTakeFirst();
      // A concurrent closing (maybe on another instance) got there first: store nothing twice.
      if (closed.numUpdatedRows === 0n) throw new ApiError(409, 'La visita ya se encuentra cerrada');
      return registradas;
    });

  // Registers an inspection without damage for every VIN of the visit not inspected yet under
  // the handover, and closes the visit. The handover stays open until the receiver finishes it.
  app.post<{ Body: RegistrarInspeccionMasivaRecord }>(
    '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
    {
      schema: {
        body: bodyOf(RegistrarInspeccionMasivaRecord),
        response: answerOf(InspeccionMasivaRegistradaRecord),
      },
      config: { rol: ROL_RECEPTOR, visitas: true },
    },
    async (req) => {
      const user = requireUser(req.user);
      const b = req.body;
      const ced = await openCedencia(b.idCedencia, user.id);
      if (!ced) throw new ApiError(404, 'La cedencia no existe o no se encuentra abierta');
      const v = await visit(b.idVisita);
      if (!v || v.id_cliente !== ced.id_cliente) throw new ApiError(404, 'La visita no existe');
      // Only the visit the handover was opened on: an equipment-number handover closes no visit.
      if (ced.id_visita !== v.id) throw new ApiError(400, 'La visita no corresponde a la cedencia');
      if (v.estado === 'CERRADO') throw new ApiError(409, 'La visita ya se encuentra cerrada');
      const granted = await db
        .selectFrom('concesiones_codigo')
        .select('id_visita')
        .where('id_usuario', '=', user.id)
        .where('id_visita', '=', v.id)
        .where('expira_ms', '>', Date.now())
        .executeTakeFirst();
      if (!granted) {
        throw new ApiError(403, 'Debe validar el código de verificación de la visita antes de cerrarla');
      }
      const registradas = await cerrarVisita(ced, b, user.username);
      return { idVisita: v.id, idCedencia: ced.id, estado: 'CERRADO', inspeccionesRegistradas: registradas };
    },
  );
}
