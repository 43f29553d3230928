import type { Db } from '../db';
import type { AuthUser } from '../context';
import { ApiError } from '../context';
import { fotosRetiradasDeAverias } from '../fotos_averia';
import type { FotoRetirada } from '../fotos_averia';
import { DESCRIPCION_VISITA, ZONA_AVERIA, identificadorAveria, nombreCompleto } from '../descripciones';

/** The states of a damage as the ceding company answered it. */
export const RESPUESTAS: Record<number, string> = { 1: 'Pendiente', 2: 'Aceptada', 3: 'En discrepancia' };

const RESPUESTAS_PLURAL: Record<number, string> = { 1: 'Pendientes', 2: 'Aceptadas', 3: 'En discrepancia' };

/** What the report's header says about the handover. */
export interface CabeceraActa {
  idCedencia: number;
  abierta: boolean;
  fecha: string;
  fechaCierre: string | null;
  /** "AUSTRAL STAR / E2601" when the handover was opened on a ship visit. */
  visita: string | null;
  /** The equipment number (or the visit id as the application sent it). */
  transporte: string | null;
  cedente: string;
  receptor: string;
  idEmpresaCedente: number;
  idEmpresaReceptor: number;
  /** The user who opened the handover and inspected its units. */
  inspector: string;
}

export interface UnidadActa {
  idInspeccion: number;
  vin: string;
  fechaInspeccion: string | null;
  condicionInspeccion: string | null;
  condicionUnidad: string | null;
  comentario: string | null;
}

export interface AveriaActa {
  id: number;
  idInspeccion: number;
  /** The identifier the ceding company sees on its phone ("AV-000123"). */
  identificador: string;
  /** The part's short code of the vehicle-part catalogue (the drawing's shape). */
  codigoParte: string;
  areaComponente: string;
  area: string;
  componente: string;
  zona: string | null;
  tipo: string;
  severidad: string;
  fecha: string | null;
  observacion: string | null;
  idEstadoAveria: number;
  respuesta: string;
  comentarioCedente: string | null;
}

export interface DatosActa {
  cabecera: CabeceraActa;
  unidades: UnidadActa[];
  /** Every damage of the handover, in the order recorded. */
  averias: AveriaActa[];
  /** What the photo retention kept of the photos it removed, by damage. */
  fotosRetiradas: Map<number, FotoRetirada[]>;
}

/**
 * The header of a handover that the user's company received or ceded; any other handover (of a
 * third company, or none) is refused as not found, as the other handover routes refuse it.
 */
export async function cabeceraPermitida(db: Db, user: AuthUser, idCedencia: number): Promise<CabeceraActa> {
  const row = await db
    .selectFrom('cedencias as c')
    .innerJoin('operadores as oc', 'oc.id', 'c.id_empresa_cedente')
    .innerJoin('operadores as orc', 'orc.id', 'c.id_empresa_receptor')
    .innerJoin('usuarios as u', 'u.id', 'c.id_usuario')
    .leftJoin('visitas as v', 'v.id', 'c.id_visita')
    .select([
      'c.id',
      'c.estado',
      'c.fecha',
      'c.fecha_cierre',
      'c.transporte',
      DESCRIPCION_VISITA.as('visita'),
      'oc.descripcion as cedente',
      'orc.descripcion as receptor',
      'c.id_empresa_cedente',
      'c.id_empresa_receptor',
      'u.username',
      'u.nombre',
      'u.apellido',
    ])
    .where('c.id', '=', idCedencia)
    .where((e) =>
      e.or([
        e('c.id_empresa_receptor', '=', user.idOperador),
        e('c.id_empresa_cedente', '=', user.idOperador),
      ]),
    )
    .executeTakeFirst();
  if (!row) throw new ApiError(404, 'La cedencia no existe');
  const nombre = nombreCompleto(row.nombre, row.apellido);
  return {
    idCedencia: row.id,
    abierta: row.estado === 'ABIERTA',
    fecha: row.fecha,
    fechaCierre: row.fecha_cierre,
    visita: row.visita,
    transporte: row.transporte,
    cedente: row.cedente,
    receptor: row.receptor,
    idEmpresaCedente: row.id_empresa_cedente,
    idEmpresaReceptor: row.id_empresa_receptor,
    inspector: nombre ? `${nombre} (${row.username})` : row.username,
  };
}

/** The handover's units and damages (no photo bytes), after the access check of its header. */
export async function datosActa(db: Db, user: AuthUser, idCedencia: number): Promise<DatosActa> {
  const cabecera = await cabeceraPermitida(db, user, idCedencia);
  const unidades = await db
    .selectFrom('inspecciones')
    .select([
      'id as idInspeccion',
      'vin',
      'fecha_inspeccion as fechaInspeccion',
      'condicion_inspeccion as condicionInspeccion',
      'condicion_unidades as condicionUnidad',
      'comentario',
    ])
    .where('id_cedencia', '=', idCedencia)
    .orderBy('id')
    .execute();
  const filas = await db
    .selectFrom('averias as a')
    .innerJoin('inspecciones as i', 'i.id', 'a.id_inspeccion')
    .innerJoin('area_componentes as ac', 'ac.id', 'a.id_area_componente')
    .innerJoin('areas as ar', 'ar.id', 'ac.id_area')
    .innerJoin('componentes as co', 'co.id', 'ac.id_componente')
    .innerJoin('tipos_averia as t', 't.id', 'a.id_tipo_averia')
    .innerJoin('severidades as s', 's.id', 'a.id_severidad')
    .leftJoin('zona_cuadrante_detalles as zd', 'zd.id', 'a.id_zona_cuadrante_detalle')
    .leftJoin('zonas_cuadrante as z', 'z.id', 'a.id_zona_cuadrante_detalle')
    .select([
      'a.id',
      'a.id_inspeccion as idInspeccion',
      'ac.descripcion_abreviada as codigoParte',
      'ac.descripcion as areaComponente',
      'ar.descripcion as area',
      'co.descripcion as componente',
      ZONA_AVERIA.as('zona'),
      't.descripcion as tipo',
      's.descripcion as severidad',
      'a.fecha',
      'a.observacion',
      'a.id_estado_averia as idEstadoAveria',
      'a.observacion_discrepancia as comentarioCedente',
    ])
    .where('i.id_cedencia', '=', idCedencia)
    .orderBy('a.id')
    .execute();
  const averias = filas.map((f) => ({
    ...f,
    identificador: identificadorAveria(f.id),
    respuesta: RESPUESTAS[f.idEstadoAveria] ?? String(f.idEstadoAveria),
  }));
  const fotosRetiradas = await fotosRetiradasDeAverias(
    db,
    averias.map((a) => a.id),
  );
  return { cabecera, unidades, averias, fotosRetiradas };
}

/** The damages of each unit, by inspection id, in the order recorded. */
export function averiasPorUnidad(averias: readonly AveriaActa[]): Map<number, AveriaActa[]> {
  const out = new Map<number, AveriaActa[]>();
  for (const a of averias) out.set(a.idInspeccion, [...(out.get(a.idInspeccion) ?? []), a]);
  return out;
}

/** The counts of the summary, each list in order of first appearance. */
export interface ResumenActa {
  unidades: number;
  unidadesConAverias: number;
  averias: number;
  porTipo: [string, number][];
  porSeveridad: [string, number][];
  respuestas: [string, number][];
}

function contar(values: readonly string[]): [string, number][] {
  const m = new Map<string, number>();
  for (const v of values) m.set(v, (m.get(v) ?? 0) + 1);
  return [...m];
}

export function resumenActa({ unidades, averias }: DatosActa): ResumenActa {
  const conAverias = new Set(averias.map((a) => a.idInspeccion));
  return {
    unidades: unidades.length,
    unidadesConAverias: unidades.filter((u) => conAverias.has(u.idInspeccion)).length,
    averias: averias.length,
    porTipo: contar(averias.map((a) => a.tipo)),
    porSeveridad: contar(averias.map((a) => a.severidad)),
    // every answer is named, also those no damage has yet
    respuestas: Object.entries(RESPUESTAS_PLURAL).map(([e, nombre]) => [
      nombre,
      averias.filter((a) => a.idEstadoAveria === Number(e)).length,
    ]),
  };
}
