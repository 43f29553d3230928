import { createElement } from 'react';
import { navigatorKey } from '../app/navigator';
import type { AppNavigator, RouteEntry } from '../app/navigator';
import { EnterExitRoute } from '../app/EnterExitRoute';
import { showAlert } from '../ui/dialogs';
import { global_data } from '../utils/global_data';
import { resultDialog, resultPolicies } from '../providers/result_text';
import type { ResultPolicy } from '../providers/result_text';
import { ListadoInspecciones } from './opciones_cedencia_abierta';

export const LISTADO_INSPECCIONES_ROUTE = '/listado_inspecciones';
export const ACCIONES_ROUTE = '/acciones';
export const HOME_ROUTE = '/home';

/** The screens a shift passes again and again, of which the stack keeps one copy each. */
export const SINGLE_COPY_ROUTES = [HOME_ROUTE, LISTADO_INSPECCIONES_ROUTE, ACCIONES_ROUTE] as const;

/** The held visit id as an integer, or nothing when it is not a decimal number. */
export function idVisitaNumerico(): number | undefined {
  const text = global_data.idVisita.trim();
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The error dialog of a handover registration or closing whose result is not "200". */
export function showCedenciaError(
  result: string,
  navigator: AppNavigator,
  policy: ResultPolicy = resultPolicies.registrarCedencia.dialog,
): void {
  showAlert(
    { ...resultDialog({ kind: 'result', result }, policy), actions: [{ label: 'Aceptar' }] },
    navigator,
  );
}

/** Opens the open handover screen; named, so the later screens can come back to it. */
export function pushListadoInspecciones(navigator: AppNavigator = navigatorKey()): Promise<unknown> {
  return EnterExitRoute(createElement(ListadoInspecciones), { name: LISTADO_INSPECCIONES_ROUTE }, navigator);
}

/**
 * Pushes a page and keeps above it the error dialogs that the flow's requests showed since
 * `since` was taken; otherwise the new page would cover them and the user would never read them.
 */
export function pushKeepingDialogs(
  navigator: AppNavigator,
  since: Set<RouteEntry>,
  push: () => unknown,
): void {
  const pending = navigator.entries.filter((e) => e.kind === 'dialog' && !since.has(e));
  for (const entry of pending) navigator.removeEntry(entry);
  push();
  for (const entry of pending) {
    navigator.showDialog(entry.alert ?? entry.element, { dismissible: entry.dismissible });
  }
}
