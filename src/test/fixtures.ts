import { afterEach, beforeEach } from 'vitest';
import { maestroFromJson } from '../models/maestros_inspeccion';
import type { Maestro } from '../models/maestros_inspeccion';
import { MemoryFileSystem, setFileSystem } from '../platform/files';
import { global_data } from '../utils/global_data';

/** A 1×1 PNG, in Base64, as the back end sends a photo. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A fresh in-memory file system for each test of the suite it is called in, removed after the test.
 * Returns the current test's one.
 */
export function memoryFileSystem(): () => MemoryFileSystem {
  let current: MemoryFileSystem | undefined;
  beforeEach(() => {
    current = new MemoryFileSystem();
    setFileSystem(current);
  });
  afterEach(() => {
    current = undefined;
    setFileSystem(undefined);
  });
  return () => {
    if (!current) throw new Error('the memory file system exists only while a test runs');
    return current;
  };
}

/** The eight catalogues of the master data, in the order the record writes them. */
export const MAESTRO_KEYS = [
  'listaArea',
  'listaAreaComponente',
  'listaComponente',
  'listaZonaCuadrante',
  'listaZonaCuadranteDetalle',
  'listaTipoAveria',
  'listaGrupoTipoAveria',
  'listaSeveridad',
];

/** Master data as the back end sends it: the catalogues given, every other one empty. */
export function maestroJson(lists: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...Object.fromEntries(MAESTRO_KEYS.map((k) => [k, []])), ...lists };
}

/** The same master data, decoded as the holder keeps it. */
export function maestroRecord(lists: Record<string, unknown> = {}): Maestro {
  return maestroFromJson(JSON.stringify(maestroJson(lists)));
}

const GLOBAL_DATA_AT_START = { ...global_data };

/** Puts every process-wide value back to what it was when the application started. */
export function resetGlobalData(): void {
  Object.assign(global_data, GLOBAL_DATA_AT_START);
}
