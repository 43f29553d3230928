import { useEffect, useRef, useState } from 'react';
import { useHolderRead } from '../../app/holders';
import { openRoute } from '../../app/routes';
import { useIgnoreBack } from '../../app/route_context';
import { AppBar, CenteredSpinner } from '../../ui/controls';
import { showAlert } from '../../ui/dialogs';
import { Icon } from '../../ui/icons';
import { colors } from '../../ui/colors';
import './inspecciones.css';
import { WAITS, delay } from '../../utils/waits';
import { InspeccionState } from '../../providers/inspeccion_state';
import { LoginState } from '../../providers/login_state';
import { abrirSiguienteUnidad, goBackInspecciones, showApartadaDialog } from '../reception_flow';
import { inspeccionContinua } from '../../providers/inspeccion_continua_state';
import { resultDialog, resultPolicies } from '../../providers/result_text';
import type { Outcome as ResultOutcome } from '../../providers/result_text';

/** The back end's message for an inspection it already holds. */
export const YA_REGISTRADA = resultPolicies.attempEnvioInspeccion.own.yaRegistrada;

/**
 * 'ok' is an accepted send, null an answer whose dialog is already scheduled, and the object a
 * call that threw. The state below adds undefined for a send still running.
 */
type Outcome = 'ok' | null | { error: unknown };

/** Sends the open inspection once, shows how it went, and moves on. */
export function EnvioInspeccion() {
  const inspeccion = useHolderRead(InspeccionState);
  const login = useHolderRead(LoginState);
  // the once-only runner: every render and effect run shares this object, so one request is made
  const [runner] = useState<{ result?: Promise<Outcome> }>(() => ({}));
  const [outcome, setOutcome] = useState<Outcome | undefined>(undefined);
  // whether the screen is still shown: a send that ends after it was left shows and moves nothing
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIgnoreBack();

  const goBackInspeccionesDeleteInspeccionError = () => {
    inspeccion.deleteInspeccion();
    goBackInspecciones();
  };

  const goBackAcciones = () => {
    // without its name, as the VIN selector pushes it
    void openRoute('/acciones', inspeccion.vin ?? '', { named: false });
  };

  const errorDialog = (outcome: ResultOutcome) => {
    if (!shown.current) return;
    const { title, content: text } = resultDialog(outcome, resultPolicies.attempEnvioInspeccion.dialog);
    showAlert({
      title,
      content: text,
      dismissible: false,
      actions: [
        {
          label: 'Aceptar',
          closes: text === YA_REGISTRADA,
          onPress: text === YA_REGISTRADA ? goBackInspeccionesDeleteInspeccionError : goBackAcciones,
        },
      ],
    });
  };

  /** The inspection went to the outbox after a failure for want of network: kept there, or taken back. */
  const apartadaDialog = (text: string) => {
    if (!shown.current) return;
    showApartadaDialog(text, inspeccion, goBackAcciones, { cierra: false });
  };

  const sendInspeccion = async (): Promise<Outcome> => {
    const { texto: text, kind } = await inspeccion.enviarInspeccion(login.jwtToken ?? '');
    if (
      (kind === 'red' || kind === 'sesion') &&
      (await inspeccion.apartar({ trasFallo: true }).then(
        () => true,
        () => false,
      ))
    ) {
      setTimeout(() => apartadaDialog(text), 0);
      return null;
    }
    if (text === '200') {
      if (inspeccionContinua().activa) abrirSiguienteUnidad('Envío de inspección realizado');
      else setTimeout(() => shown.current && goBackInspecciones(), WAITS.sendingSecondStepMs);
      return 'ok';
    }
    setTimeout(() => errorDialog({ kind: 'result', result: text }), 0);
    return null;
  };

  useEffect(() => {
    let live = true;
    runner.result ??= (async (): Promise<Outcome> => {
      let result: Outcome;
      try {
        result = await sendInspeccion();
      } catch (error) {
        result = { error };
      }
      await delay(inspeccionContinua().espera(WAITS.sendingFirstStepMs));
      return result;
    })();
    void runner.result.then((value) => {
      if (!live) return;
      setOutcome(value);
      if (value !== null && value !== 'ok') {
        const { error } = value;
        setTimeout(() => errorDialog({ kind: 'exception', error }), 0);
      }
    });
    return () => {
      live = false;
    };
    // the runner starts once for the life of the screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [runner]);

  if (outcome === 'ok') {
    return (
      <div className="scaffold">
        <AppBar title="Envío de inspección realizado" />
        <main className="scaffold-body">
          <div className="centered envio-done">
            <Icon name="checkCircle" color={colors.green} size={72} />
            <p className="envio-done-text">Envío realizado, redirigiendo...</p>
          </div>
        </main>
      </div>
    );
  }
  if (outcome !== undefined && outcome !== null) {
    return (
      <div className="scaffold">
        <AppBar title="Cargando..." />
        <main className="scaffold-body">
          <CenteredSpinner />
        </main>
      </div>
    );
  }
  return (
    <div className="scaffold envio-waiting">
      <main className="scaffold-body">
        <CenteredSpinner />
      </main>
    </div>
  );
}
