/*
 * Checks the decisions behind the area screen without rendering it: which model page a device
 * gets, how a script call to that page answers or fails, and what choosing a component records.
 * The component tests pass a shared catalogue and a new InspeccionState to chooseComponent, then
 * compare the returned step with what the state holds. Some set a zone beforehand, to tell a zone
 * left alone from one overwritten.
 */
import { describe, expect, it } from 'vitest';
import { InspeccionState } from '../../providers/inspeccion_state';
import { runPageScript, usesDetailPage } from './area';
import { chooseComponent } from './component_choice';
import { catalogue } from '../../test/capture_kit';

describe('usesDetailPage', () => {
  // Both limits are strict, so 26 with 4 cores stays on the low page, and passing either one is
  // enough. 27.5 does not count as a version although it exceeds 26, and missing cores count as 0.
  it.each([
    [26, 4, false],
    [27, 4, true],
    [26, 5, true],
    [21, 1, false],
    ['27', 2, true],
    ['26', 8, true],
    // non-integer versions (iOS texts, a fractional number, none at all) leave it to the cores
    ['14.4', 4, false],
    ['14.4', 6, true],
    [27.5, 4, false],
    [undefined, 4, false],
    [undefined, 8, true],
    [33, undefined, true],
    ['', undefined, false],
  ] as const)('version %j with %j cores → full page %s', (version, cores, full) => {
    expect(usesDetailPage(version, cores)).toBe(full);
  });
});

describe('runPageScript', () => {
  const frameWith = (page: object | null) => ({ contentWindow: page }) as unknown as HTMLIFrameElement;

  it('gives the page value JSON-encoded, as a web view does', async () => {
    // The function name is the script without its last two characters. The quotes around CAP are
    // part of the answer, and an undefined result becomes null before encoding.
    expect(await runPageScript(frameWith({ reButton: () => 'CAP' }), 'reButton()')).toBe('"CAP"');
    expect(await runPageScript(frameWith({ resetButton: () => undefined }), 'resetButton()')).toBe('null');
  });

  it('rejects while the page is not loaded', async () => {
    // An empty window, no window and no frame all end with no function to call, and the async
    // function turns the throw into a rejection.
    await expect(runPageScript(frameWith({}), 'reButton()')).rejects.toThrow();
    await expect(runPageScript(frameWith(null), 'reButton()')).rejects.toThrow();
    await expect(runPageScript(null, 'reButton()')).rejects.toThrow();
  });
});

describe('component choice', () => {
  const maestro = catalogue();
  const lists = {
    listaComponente: maestro.listaComponente,
    listaZonaCuadranteDetalle: maestro.listaZonaCuadranteDetalle,
  };

  it.each([
    ['the area screen', ''],
    ['the component picker', 'parachoques delantero'],
  ])(
    'from %s, a component without details records its zone with the description %j',
    (_from, descripcion) => {
      const state = new InspeccionState();
      expect(chooseComponent(lists, state, 20, 11, descripcion)).toEqual({ next: 'tipo' });
      expect(state.getIdAreaComponente()).toBe(20);
      expect(state.getIdZonaCuadrante()).toBe(101);
      expect(state.getIdZonaCuadranteDescripcion()).toBe(descripcion);
    },
  );

  it('opens the details of the zone in catalogue order and records no zone yet', () => {
    const state = new InspeccionState();
    // The earlier zone 7 must survive, because the zone is recorded later, when a detail is
    // picked.
    state.setIdZonaCuadrante(7, 'anterior');
    const step = chooseComponent(lists, state, 21, 10, '');
    // The comparison narrows the union; a 'tipo' step would yield false and fail the match.
    expect(step?.next === 'zona' && step.detalles.map((d) => d.id)).toEqual([301, 300]);
    expect(state.getIdAreaComponente()).toBe(21);
    expect(state.getIdZonaCuadrante()).toBe(7);
  });

  it('records no zone for a component without zone-quadrant', () => {
    const state = new InspeccionState();
    // Here the earlier zone has to be overwritten with undefined, or the damage would keep zone 7
    // from the previous choice.
    state.setIdZonaCuadrante(7, 'anterior');
    expect(chooseComponent(lists, state, 23, 12, 'Antena')).toEqual({ next: 'tipo' });
    expect(state.getIdZonaCuadrante()).toBeUndefined();
    expect(state.getIdZonaCuadranteDescripcion()).toBe('');
  });

  it('has no effect when the component is not in the catalogue', () => {
    const state = new InspeccionState();
    // The catalogue lookup comes before the first write, so area-component 22 is not recorded
    // either.
    expect(chooseComponent(lists, state, 22, 999, '')).toBeUndefined();
    expect(state.getIdAreaComponente()).toBeUndefined();
  });
});
