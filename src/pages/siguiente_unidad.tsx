import { EnterExitRoute } from '../app/EnterExitRoute';
import { goBackInspecciones } from './inspecciones/envio_inspeccion';
import { VinSelector } from './vin_selector';

/**
 * After a unit was sent with "Inspección continua" on: back to the open handover screen, and the
 * VIN selector of the next unit over it, which says at its top that the unit was sent (in place of
 * a screen or dialog to tap through, and of a snack bar over its next button).
 */
export function abrirSiguienteUnidad(aviso: string): void {
  goBackInspecciones();
  void EnterExitRoute(<VinSelector aviso={aviso} />);
}
