import { useState } from 'react';
import type { ReactNode } from 'react';
import './acciones.css';
import { useHolder, useHolderRead } from '../app/holders';
import { LISTADO_INSPECCIONES_ROUTE, openRoute } from '../app/routes';
import { AppBar, BackButton, CenteredSpinner } from '../ui/controls';
import { showAlert } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { ConditionIcon } from '../ui/condition_icons';
import { colors } from '../ui/colors';
import { InspeccionState } from '../providers/inspeccion_state';
import { CedenciaState } from '../providers/cedencia_state';
import { LoginState } from '../providers/login_state';
import { resultDialog, resultPolicies } from '../providers/result_text';
import { abrirSiguienteUnidad, seguirTrasApartar, showApartadaDialog } from './reception_flow';
import { inspeccionContinua } from '../providers/inspeccion_continua_state';
import { isConnected } from '../platform/connectivity';

const CARGAR_AVERIA = colors.slate;
const WIDE_ACTIVE_BG = colors.activeFace;

export const MENSAJES = {
  1: 'Debe confirmar acción porque existe una inspección abierta, no puede volver a selección anterior.',
  2: 'No existe inspección generada para realizar envìo.',
  3: 'No existe inspección para eliminar.',
} as const;

function errorDialog(n: keyof typeof MENSAJES): void {
  showAlert({ title: 'Error', content: MENSAJES[n], actions: [{ label: 'Aceptar' }] });
}

/** The hub of the unit being inspected. */
export function Acciones({ vin }: { vin: string }) {
  const inspeccion = useHolder(InspeccionState);
  const cedencia = useHolderRead(CedenciaState);
  const login = useHolderRead(LoginState);
  const [sending, setSending] = useState(false);
  inspeccion.resetImagePath();

  const abierta = inspeccion.inspeccionAbierta;
  const cantidad = abierta ? inspeccion.getCantidadAverias() : 0;
  const token = () => login.jwtToken ?? '';

  /** Into the outbox; false when it cannot take the inspection (then it stays in hand). */
  const apartar = (options: { sinAverias?: boolean; trasFallo?: boolean }) =>
    inspeccion.apartar(options).then(
      () => true,
      () => false,
    );

  const envioSinAveria = async () => {
    setSending(true);
    inspeccion.setIdCedencia(cedencia.idCedencia);
    // without network it goes to the outbox at once, without a try
    if (!(await isConnected()) && (await apartar({ sinAverias: true }))) {
      seguirTrasApartar(true);
      return;
    }
    const { texto: result, kind } = await inspeccion.enviarSinAveria(token());
    if ((kind === 'red' || kind === 'sesion') && (await apartar({ sinAverias: true, trasFallo: true }))) {
      showApartadaDialog(result, inspeccion, () => setSending(false));
      return;
    }
    if (result === '200') {
      if (inspeccionContinua().activa) {
        abrirSiguienteUnidad('Inspección sin avería registrada correctamente');
        return;
      }
      showAlert({
        title: 'OK',
        content: 'Inspección sin avería registrada correctamente',
        dismissible: false,
        actions: [
          {
            label: 'Aceptar',
            closes: false,
            onPress: () => void openRoute(LISTADO_INSPECCIONES_ROUTE),
          },
        ],
      });
      return;
    }
    setSending(false);
    showAlert({
      ...resultDialog({ kind: 'result', result }, resultPolicies.attempEnvioInspeccion.dialog),
      actions: [{ label: 'Aceptar' }],
    });
  };

  const enviarConAverias = async () => {
    // without network it goes to the outbox at once, without a try
    if (!(await isConnected()) && (await apartar({}))) {
      seguirTrasApartar(true);
      return;
    }
    void openRoute('envio_inspeccion');
  };

  const confirmarEnvio = (conAverias: boolean) => {
    const dialog = showAlert({
      title: 'Atención',
      content: '¿Confirma enviar inspección?',
      actions: [
        { label: 'Cancelar' },
        {
          label: 'Aceptar',
          closes: false,
          onPress: () => {
            if (!conAverias) {
              dialog.close();
              void envioSinAveria();
            } else if (cantidad !== 0) {
              dialog.close();
              void enviarConAverias();
            } else {
              errorDialog(2);
            }
          },
        },
      ],
    });
  };

  const confirmarEliminar = () => {
    const dialog = showAlert({
      title: 'Atención',
      content: '¿Confirma eliminar inspección? Esta acción no se podrá deshacer.',
      actions: [
        { label: 'Cancelar' },
        {
          label: 'Aceptar',
          closes: false,
          onPress: () => {
            if (inspeccion.inspeccionAbierta) {
              // nothing of the unit was sent: it may be inspected again
              inspeccion.descartarInspeccion();
              dialog.close();
            } else {
              errorDialog(3);
            }
          },
        },
      ],
    });
  };

  const back = () => {
    if (inspeccion.inspeccionAbierta) errorDialog(1);
    else void openRoute('vin_selector');
  };

  return (
    <div className="scaffold">
      <AppBar title={vin} leading={<BackButton onClick={back} />} />
      <main className="scaffold-body acciones-body">
        {sending ? (
          <CenteredSpinner />
        ) : (
          <>
            <h2 className="acciones-heading">Acciones</h2>
            <div className="acciones-round-row">
              <RoundButton
                label="Unidad ok"
                icon={<Icon name="check" color={colors.white} size={44} />}
                background={abierta ? colors.grey : colors.green}
                disabled={abierta}
                onPress={() => confirmarEnvio(false)}
              />
              <RoundButton
                label="Cargar avería"
                icon={<Icon name="forward" color={colors.white} size={44} />}
                background={CARGAR_AVERIA}
                onPress={() => void openRoute('area', vin)}
              />
            </div>
            <div className="acciones-wide-column">
              <WideButton
                active={abierta}
                icon={(color) => <ConditionIcon name="upload" size={24} color={color} />}
                label="ENVIAR INSPECCIÓN"
                onPress={() => confirmarEnvio(true)}
              />
              <WideButton
                active={abierta}
                icon={(color) => <Icon name="search" size={24} color={color} />}
                label={`VER AVERÍAS SIN ENVIAR (${cantidad})`}
                onPress={() => void openRoute('nuevas_averias')}
              />
              <WideButton
                active={abierta}
                icon={(color) => <Icon name="delete" size={24} color={color} />}
                label="ELIMINAR INSPECCIÓN"
                onPress={confirmarEliminar}
              />
            </div>
          </>
        )}
      </main>
    </div>
  );
}

function RoundButton({
  label,
  icon,
  background,
  disabled,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  background: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="round-button"
      style={{ background }}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) onPress();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

function WideButton({
  active,
  icon,
  label,
  onPress,
}: {
  active: boolean;
  icon: (color: string) => ReactNode;
  label: string;
  onPress: () => void;
}) {
  const color = active ? colors.green : colors.white;
  return (
    <button
      type="button"
      className="wide-button"
      aria-disabled={!active || undefined}
      style={{ background: active ? WIDE_ACTIVE_BG : colors.grey, color }}
      onClick={() => {
        if (active) onPress();
      }}
    >
      {icon(color)}
      <span>{label}</span>
    </button>
  );
}
