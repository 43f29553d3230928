import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, withName } from './navigator';
import type { RouteTable } from './navigator';

/** Three routes that draw their name (and argument); pages of `singleCopy` keep one copy. */
function routes(singleCopy: string[] = []): RouteTable {
  const builders: Record<string, (args: unknown) => string> = {
    '/': () => 'root',
    '/home': () => 'home',
    '/acciones': (vin) => `acciones ${String(vin)}`,
  };
  return {
    build: (name, args) => builders[name](args),
    isNamed: () => true,
    isSingleCopy: (name) => singleCopy.includes(name),
  };
}

let nav: AppNavigator;
beforeEach(() => {
  vi.useFakeTimers();
  nav = new AppNavigator();
  nav.useRoutes(routes());
});
afterEach(() => vi.useRealTimers());

const names = () => nav.entries.map((e) => e.name ?? e.kind);

describe('AppNavigator', () => {
  it('pushes and pops pages, resolving the pushed future with the result', async () => {
    void nav.pushNamed('/');
    const result = nav.push('page', { name: 'p' });
    expect(names()).toEqual(['/', 'p']);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(nav.pop()).toBe(false);
    expect(names()).toEqual(['/']);
  });

  it('builds named routes with their argument', () => {
    void nav.pushNamed('/acciones', 'VIN123');
    expect(nav.top?.element).toBe('acciones VIN123');
    expect(nav.top?.args).toBe('VIN123');
  });

  it('replaces the whole stack, dialogs included, by /home', () => {
    void nav.pushNamed('/');
    void nav.push('a', { name: 'a' });
    nav.showDialog({ title: 'Error' });
    void nav.pushNamedAndRemoveUntil('/home', null);
    expect(names()).toEqual(['/home']);
  });

  it('removes every route above the nearest /acciones', () => {
    void nav.pushNamed('/');
    void nav.pushNamed('/acciones', 'V1');
    void nav.push('area', { name: 'area' });
    void nav.push('tipo', { name: 'tipo' });
    nav.showDialog({ title: 'Atención' });
    nav.popUntil('/acciones');
    expect(names()).toEqual(['/', '/acciones']);
  });

  it('pushes a page and removes the routes down to a kept one', () => {
    void nav.pushNamed('/');
    void nav.pushNamed('/acciones', 'V1');
    void nav.push('area', { name: 'area' });
    void nav.push('fin', { name: 'fin' });
    void nav.pushNamedAndRemoveUntil('/acciones', withName('/'), 'V1');
    expect(names()).toEqual(['/', '/acciones']);
  });

  it('closes a dismissible dialog on a barrier tap and keeps a non-dismissible one', () => {
    void nav.pushNamed('/');
    const waiting = nav.showDialog({ variant: 'waiting', content: 'Validando...' }, { dismissible: false });
    nav.barrierTap(waiting.entry);
    expect(waiting.isOpen).toBe(true);
    const alert = nav.showDialog({ title: 'Error' });
    nav.barrierTap(alert.entry);
    expect(alert.isOpen).toBe(false);
    // the code closes a waiting dialog even when something lies above it
    nav.showDialog({ title: 'Otro' });
    waiting.close();
    expect(names()).toEqual(['/', 'dialog']);
  });

  it('routes the system back to the top entry, which may ignore it', async () => {
    void nav.pushNamed('/');
    void nav.push('ignored', { name: 'ignored' });
    nav.top!.backHandler = () => false;
    await nav.handleBack();
    expect(names()).toEqual(['/', 'ignored']);
    nav.top!.backHandler = () => true;
    await nav.handleBack();
    expect(names()).toEqual(['/']);
    await nav.handleBack();
    expect(names()).toEqual(['/']);
  });

  it('leaves the stack as it is when the page’s back handler put something above the page', async () => {
    void nav.pushNamed('/');
    void nav.push('form', { name: 'form' });
    nav.top!.backHandler = async () => {
      nav.showDialog({ title: 'Cambios sin guardar' });
      return true;
    };
    await nav.handleBack();
    expect(names()).toEqual(['/', 'form', 'dialog']);
  });

  it('lets the system back close a dismissible dialog but not a waiting one', async () => {
    void nav.pushNamed('/');
    nav.showDialog({ variant: 'waiting' }, { dismissible: false });
    await nav.handleBack();
    expect(names()).toEqual(['/', 'dialog']);
  });

  it('shows snack bars one after another', () => {
    nav.showSnackBar({ content: 'uno', durationMs: 1000 });
    nav.showSnackBar({ content: 'dos', durationMs: 1000 });
    expect(nav.snackBar?.content).toBe('uno');
    vi.advanceTimersByTime(1000);
    expect(nav.snackBar?.content).toBe('dos');
    vi.advanceTimersByTime(1000);
    expect(nav.snackBar).toBeUndefined();
  });

  it('keeps a popped page sliding out for the transition and then drops it', () => {
    void nav.pushNamed('/');
    void nav.push('p', { name: 'p' });
    nav.pop();
    expect(nav.exiting.map((e) => e.name)).toEqual(['p']);
    vi.advanceTimersByTime(300);
    expect(nav.exiting).toEqual([]);
  });

  describe('single-copy routes', () => {
    beforeEach(() => nav.useRoutes(routes(['/listado', '/acciones'])));

    it('drops the earlier copy and what lies above it once the new copy has slid in', async () => {
      void nav.pushNamed('/');
      void nav.push('listado', { name: '/listado' });
      void nav.push('vin', { name: 'vin' });
      const acciones = nav.push('acciones', { name: '/acciones' });
      nav.showDialog({ title: 'OK' });
      void nav.push('listado again', { name: '/listado' });
      // meanwhile the screen looks as before: the old pages lie under the sliding one
      expect(names()).toEqual(['/', '/listado', 'vin', '/acciones', 'dialog', '/listado']);
      vi.advanceTimersByTime(300);
      expect(names()).toEqual(['/', '/listado']);
      expect(nav.top?.element).toBe('listado again');
      await expect(acciones).resolves.toBeUndefined();
      // back from the new copy leads where back from the old one led
      expect(nav.pop()).toBe(true);
      expect(names()).toEqual(['/']);
    });

    it('keeps one copy over a shift of units', () => {
      void nav.pushNamed('/');
      void nav.push('listado', { name: '/listado' });
      for (let unit = 0; unit < 50; unit++) {
        void nav.push('vin', { name: 'vin' });
        void nav.push('acciones', { name: '/acciones' });
        nav.showDialog({ title: 'OK' });
        void nav.push('listado', { name: '/listado' });
        vi.advanceTimersByTime(300);
      }
      expect(names()).toEqual(['/', '/listado']);
    });

    it('applies to pushes that keep routes below, and leaves other names alone', () => {
      void nav.pushNamed('/');
      void nav.push('vin', { name: 'vin' });
      void nav.pushNamed('/acciones', 'A');
      void nav.push('area', { name: 'area' });
      void nav.pushNamedAndRemoveUntil('/acciones', withName('/acciones'), 'A');
      void nav.push('vin', { name: 'vin' });
      vi.advanceTimersByTime(300);
      expect(names()).toEqual(['/', 'vin', '/acciones', 'vin']);
    });

    it('drops at once a copy pushed without the slide', () => {
      void nav.push('listado', { name: '/listado', transition: 'none' });
      void nav.push('x', { name: 'x' });
      void nav.push('listado', { name: '/listado', transition: 'none' });
      expect(names()).toEqual(['/listado']);
    });
  });
});
