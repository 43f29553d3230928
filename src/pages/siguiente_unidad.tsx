import { EnterExitRoute } from '../app/EnterExitRoute';
import { showSnackBar } from '../ui/dialogs';
import { goBackInspecciones } from './inspecciones/envio_inspeccion';
import { VinSelector } from './vin_selector';

/** How long the sent notice stays over the next VIN selector. */
export const AVISO_MS = 1500;

/**
 * After a unit was sent with "Inspección continua" on: the sent notice as a snack bar instead of
 * a screen or dialog to tap through, back to the open handover screen, and the VIN selector of the
 * next unit over it.
 */
export function abrirSiguienteUnidad(aviso: string): void {
  // short: it lies over the next button of the selector, where the inspector goes on at once
  showSnackBar(aviso, { durationMs: AVISO_MS });
  goBackInspecciones();
  void EnterExitRoute(<VinSelector />);
}
