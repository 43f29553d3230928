/** The master data of inspections of one client, and the ceding operators of the user's operator. */
import * as v from 'valibot';
import { int, maybe, record, text } from './wire';

/** Body of the master-data request. */
export const MaestrosRequestRecord = record({ idCliente: int });

/** A generic catalogue entry (areas, components, damage types and groups, severities). */
export const ListaRecord = record({
  id: maybe(int),
  /** For areas, the side code of the area screen. */
  codigoExterno: maybe(text),
  descripcion: maybe(text),
  descripcionAbreviada: maybe(text),
  idZonaCuadrante: maybe(int),
  idGrupoTipoAveria: maybe(int),
});

/** A component on an area. */
export const ListaAreaComponenteRecord = record({
  id: maybe(int),
  codigoExterno: maybe(text),
  descripcion: maybe(text),
  /** The part code the vehicle model page returns for a selected part. */
  descripcionAbreviada: maybe(text),
  idArea: maybe(int),
  idComponente: maybe(int),
});

export const ListaZonaCuadranteRecord = record({ id: maybe(int), descripcion: maybe(text) });

export const ListaZonaCuadranteDetalleRecord = record({
  id: maybe(int),
  descripcion: maybe(text),
  /** Compared with a component's idZonaCuadrante. */
  idZonaCuadrante: maybe(int),
});

/** Every list is required: a missing or null one fails the whole answer. */
export const MaestroRecord = record({
  listaArea: v.array(ListaRecord),
  listaAreaComponente: v.array(ListaAreaComponenteRecord),
  listaComponente: v.array(ListaRecord),
  listaZonaCuadrante: v.array(ListaZonaCuadranteRecord),
  listaZonaCuadranteDetalle: v.array(ListaZonaCuadranteDetalleRecord),
  listaTipoAveria: v.array(ListaRecord),
  listaGrupoTipoAveria: v.array(ListaRecord),
  listaSeveridad: v.array(ListaRecord),
});

/** A ceding company of the user's operator. */
export const OperadorRecord = record({
  id: maybe(int),
  descripcion: maybe(text),
  descripcionAbreviada: maybe(text),
  tipoOperador: maybe(int),
});

/** The ceding operators, in the back end's order. */
export const OperadoresRecord = v.array(OperadorRecord);

export type MaestrosRequestRecord = v.InferOutput<typeof MaestrosRequestRecord>;
export type ListaRecord = v.InferOutput<typeof ListaRecord>;
export type ListaAreaComponenteRecord = v.InferOutput<typeof ListaAreaComponenteRecord>;
export type ListaZonaCuadranteRecord = v.InferOutput<typeof ListaZonaCuadranteRecord>;
export type ListaZonaCuadranteDetalleRecord = v.InferOutput<typeof ListaZonaCuadranteDetalleRecord>;
export type MaestroRecord = v.InferOutput<typeof MaestroRecord>;
export type OperadorRecord = v.InferOutput<typeof OperadorRecord>;
