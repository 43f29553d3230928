import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator';
import { openRoute, openRouteAndRemoveUntil, popUntilRoute, registerScreens } from './routes';
import type { ScreenTable } from './routes';

// Every route of this table draws its name and argument as text, so the stack shows what was built.
const table = new Proxy(
  {},
  { get: (_, name) => (args: unknown) => `${String(name)} ${JSON.stringify(args) ?? '-'}` },
) as ScreenTable;

let nav: AppNavigator;
beforeEach(() => {
  vi.useFakeTimers();
  registerScreens(table);
  nav = new AppNavigator();
  nav.registerRoutes({ '/': () => 'raíz', '/home': () => 'inicio del root' });
});
afterEach(() => vi.useRealTimers());

const stack = () => nav.entries.map((e) => [e.name, e.args, e.transition, e.element]);

describe('openRoute', () => {
  it('puts the name and argument on the stack only for the routes the flows come back to', () => {
    void openRoute('/listado_inspecciones', undefined, { navigator: nav });
    void openRoute('vin_selector', { aviso: 'Enviada' }, { navigator: nav });
    void openRoute('/acciones', 'VIN1', { navigator: nav, named: false });
    void openRoute('imagen', { file: 'dir/1.png' }, { navigator: nav, transition: 'none' });
    void openRoute('entregas', undefined, { navigator: nav });
    expect(stack()).toEqual([
      ['/listado_inspecciones', undefined, 'slide', '/listado_inspecciones -'],
      [undefined, undefined, 'slide', 'vin_selector {"aviso":"Enviada"}'],
      [undefined, undefined, 'slide', '/acciones "VIN1"'],
      [undefined, undefined, 'none', 'imagen {"file":"dir/1.png"}'],
      ['entregas', undefined, 'slide', 'entregas -'],
    ]);
  });

  it("builds a route the root registered with the navigator with the root's builder", () => {
    void openRoute('/home', undefined, { navigator: nav });
    void openRoute('/', undefined, { navigator: nav });
    expect(stack().map((e) => e[3])).toEqual(['inicio del root', 'raíz']);
  });

  it('resolves with the value the page is popped with', async () => {
    void openRoute('/home', undefined, { navigator: nav });
    const closed = openRoute('camara', undefined, { navigator: nav });
    nav.pop('foto');
    await expect(closed).resolves.toBe('foto');
  });
});

describe('openRouteAndRemoveUntil and popUntilRoute', () => {
  const pushFive = () => {
    void openRoute('/home', undefined, { navigator: nav });
    void openRoute('/listado_inspecciones', undefined, { navigator: nav });
    void openRoute('vin_selector', undefined, { navigator: nav });
    void openRoute('/acciones', 'VIN1', { navigator: nav });
    void openRoute('area', 'VIN1', { navigator: nav });
  };

  it.each([
    [
      'the first page of the route kept',
      '/listado_inspecciones',
      ['/home', '/listado_inspecciones', '/acciones'],
    ],
    ['nothing for null', null, ['/acciones']],
  ] as const)('keeps %s under the new page', (_, keep, names) => {
    pushFive();
    void openRouteAndRemoveUntil('/acciones', keep, 'VIN2', { navigator: nav });
    expect(nav.entries.map((e) => e.name)).toEqual(names);
    expect(nav.top?.args).toBe('VIN2');
  });

  it('pops back to the named page', () => {
    pushFive();
    popUntilRoute('/listado_inspecciones', nav);
    expect(nav.entries.map((e) => e.name)).toEqual(['/home', '/listado_inspecciones']);
  });
});
