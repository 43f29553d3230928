import { navigatorKey } from '../app/navigator';
import type { AppNavigator, RouteEntry } from '../app/navigator';
import { LISTADO_INSPECCIONES_ROUTE, openRoute, openRouteAndRemoveUntil } from '../app/routes';
import { showAlert, showSnackBar } from '../ui/dialogs';
import { resultDialog, resultPolicies } from '../providers/result_text';
import type { ResultPolicy } from '../providers/result_text';
import { inspeccionContinua } from '../providers/inspeccion_continua_state';
import { appHolders } from '../app/holders';
import { EnviosState } from '../providers/envios_state';
import { InspeccionState } from '../providers/inspeccion_state';
import { inspeccionesSinTerminar } from '../widgets/aviso_inspeccion_abierta';

/** What a failed send's dialog adds when the inspection went to the outbox. */
export const GUARDADA_EN_DISPOSITIVO =
  'La inspección quedó guardada en el dispositivo y se enviará cuando haya conexión.';
/** The line at the top of the next unit's VIN selector after a unit went to the outbox offline. */
export const APARTADA_SIN_CONEXION = 'Sin conexión: la inspección quedó en envíos pendientes.';
/** Said when the inspection to take back had been sent by the outbox meanwhile. */
export const YA_ENVIADA = 'La inspección ya fue enviada';
/** The choice of a failed send's dialog that takes the inspection back to its unit. */
export const QUEDARSE_EN_LA_UNIDAD = 'Quedarse en la unidad';

/** A visit id held as text (`CedenciaState.idVisita`) as an integer, or nothing when it is not a decimal number. */
export function idVisitaNumerico(idVisita: string): number | undefined {
  const text = idVisita.trim();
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
  return openRoute(LISTADO_INSPECCIONES_ROUTE, undefined, { navigator });
}

/** Back to the open handover screen, dropping what lies above its copy in the stack. */
export function goBackInspecciones(): void {
  void openRouteAndRemoveUntil(LISTADO_INSPECCIONES_ROUTE, LISTADO_INSPECCIONES_ROUTE);
}

/**
 * After a unit was sent with "Inspección continua" on: back to the open handover screen, and the
 * VIN selector of the next unit over it, which says at its top that the unit was sent (in place of
 * a screen or dialog to tap through, and of a snack bar over its next button).
 */
export function abrirSiguienteUnidad(aviso: string): void {
  goBackInspecciones();
  void openRoute('vin_selector', { aviso });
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

/** The top line of the next unit's VIN selector after a unit went to the outbox after a failure. */
export const APARTADA = 'La inspección quedó en envíos pendientes.';

/**
 * After a unit went to the outbox: the next unit's VIN selector with "Inspección continua" on,
 * otherwise the open handover screen. Set aside without trying (`sinConexion`), the user has
 * read nothing yet, so a notice says what happened.
 */
export function seguirTrasApartar(sinConexion: boolean): void {
  if (inspeccionContinua().activa) {
    abrirSiguienteUnidad(sinConexion ? APARTADA_SIN_CONEXION : APARTADA);
    return;
  }
  goBackInspecciones();
  if (sinConexion) {
    showAlert({
      title: 'Aviso',
      content: `Sin conexión. ${GUARDADA_EN_DISPOSITIVO}`,
      actions: [{ label: 'Aceptar' }],
    });
  }
}

/**
 * The error dialog of a send that failed for want of network once the inspection went to the
 * outbox. "Quedarse en la unidad" takes it back to its unit (`alRecuperar`), unless the outbox
 * sent it meanwhile; "Aceptar" goes on to what follows the unit.
 */
export function showApartadaDialog(
  result: string,
  inspeccion: InspeccionState,
  alRecuperar: () => void,
  { cierra = true }: { cierra?: boolean } = {},
): void {
  const { title, content } = resultDialog(
    { kind: 'result', result },
    resultPolicies.attempEnvioInspeccion.dialog,
  );
  showAlert({
    title,
    content: `${content}\n\n${GUARDADA_EN_DISPOSITIVO}`,
    dismissible: false,
    actions: [
      {
        label: QUEDARSE_EN_LA_UNIDAD,
        ...(cierra ? {} : { closes: false }),
        onPress: () =>
          void inspeccion.recuperarApartada().then((r) => {
            if (r === 'taken') {
              alRecuperar();
              return;
            }
            // the outbox sent it meanwhile: the unit is done
            showSnackBar(YA_ENVIADA);
            seguirTrasApartar(false);
          }),
      },
      { label: 'Aceptar', onPress: () => seguirTrasApartar(false) },
    ],
  });
}

/**
 * A closing of the reception (`accion`: "cerrar la visita", "finalizar la recepción") waits for
 * the units of the handover that are not on the back end yet: those in the outbox and those not
 * finished. When there are any, a dialog says so (with a way to the outbox) and true is returned.
 */
export function esperaPendientes(idCedencia: number | undefined, accion: string): boolean {
  const holders = appHolders();
  const envios = holders.get(EnviosState).porEnviar(idCedencia);
  const sinTerminar = inspeccionesSinTerminar(holders.get(InspeccionState), idCedencia);
  if (envios.length > 0) {
    const n = envios.length;
    showAlert({
      title: 'Atención',
      content:
        `No se puede ${accion} mientras haya inspecciones de esta recepción por enviar: ` +
        (n === 1 ? 'hay 1 en envíos pendientes.' : `hay ${n} en envíos pendientes.`),
      actions: [
        { label: 'Ver envíos pendientes', onPress: () => void openRoute('envios_pendientes') },
        { label: 'Aceptar' },
      ],
    });
    return true;
  }
  if (sinTerminar.length > 0) {
    showAlert({
      title: 'Atención',
      content: `No se puede ${accion}: hay una inspección sin terminar del VIN ${sinTerminar[0].vin ?? ''}. Envíela o elimínela primero.`,
      actions: [{ label: 'Aceptar' }],
    });
    return true;
  }
  return false;
}
