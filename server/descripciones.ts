/**
 * How the back end names a damage, its zone, a handover's visit and a user: one form for every
 * answer (the pending list, the desk, the report), so that they never drift apart.
 */
import { sql } from 'kysely';

/** A user's given name and surname, the blank ones left out; "" when both are. */
export function nombreCompleto(nombre: string | null, apellido: string | null): string {
  return [nombre, apellido].filter((p) => p && p.trim() !== '').join(' ');
}

/** The identifier the ceding company sees on its phone and in the report ("AV-000123"). */
export function identificadorAveria(id: number): string {
  return `AV-${String(id).padStart(6, '0')}`;
}

/**
 * A damage's zone: its quadrant's detail, or else the quadrant. Both are joined on the damage's
 * `id_zona_cuadrante_detalle`, as `zd` (zona_cuadrante_detalles) and `z` (zonas_cuadrante), by
 * left joins: a damage may have no zone.
 */
export const ZONA_AVERIA = sql<string | null>`COALESCE(zd.descripcion, z.descripcion)`;

/** "AUSTRAL STAR / E2601" for a handover opened on a ship visit (joined as `v`), else null. */
export const DESCRIPCION_VISITA = sql<
  string | null
>`CASE WHEN v.id IS NULL THEN NULL ELSE v.nombre_buque || ' / ' || v.cod_visita_externo END`;
