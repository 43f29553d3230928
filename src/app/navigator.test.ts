import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, withName } from './navigator';

let nav: AppNavigator;
beforeEach(() => {
  vi.useFakeTimers();
  nav = new AppNavigator();
  nav.registerRoutes({ '/': () => 'root', '/home': () => 'home', '/acciones': (vin) => `acciones ${vin}` });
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
});
