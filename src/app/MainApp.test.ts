import { describe, expect, it } from 'vitest';
import { createHolders, routeTable } from './MainApp';

describe('MainApp', () => {
  it('creates the nine application-wide holders once, in order', () => {
    const registry = createHolders();
    expect(registry.types.map((t) => t.name)).toEqual([
      'ProfileState',
      'LoginState',
      'MaestroInspeccionesState',
      'InspeccionState',
      'CedenciaState',
      'InspeccionesCedenciaState',
      'AveriasPendientesState',
      'OperadoresState',
      'SystemState',
    ]);
    expect(() => registry.add(registry.types[0], registry.get(registry.types[0]))).toThrow();
  });

  it('registers the eight named routes', () => {
    expect(Object.keys(routeTable({}))).toEqual([
      '/',
      '/login',
      '/home',
      '/acciones',
      '/observaciones',
      '/fotos',
      '/pdfviewer',
      '/listado_inspecciones',
    ]);
  });
});
