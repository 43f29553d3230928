import { openRoute } from '../app/routes';
import { appHolders } from '../app/holders';
import { AveriasPendientesState } from '../providers/averias_pendientes_state';
import { LoginState } from '../providers/login_state';
import { ProfileState } from '../providers/profile_state';
import { showAlert, showWaitingDialog } from '../ui/dialogs';
import { resultDialog, resultPolicies } from '../providers/result_text';

/** Shown when the profile holds no user id to ask for. */
export const NO_USER_TEXT = resultPolicies.getAveriasPendientesBack.own.sinUsuario;

/** Closes the waiting dialog, then reports why the pending damages could not be loaded. */
function onAveriasError(result: string, waiting: { close(): void }): void {
  waiting.close();
  showAlert({
    ...resultDialog({ kind: 'result', result }, resultPolicies.getAveriasPendientesBack.dialog),
    actions: [],
  });
}

/** "Nueva entrega" of the home screen, once the role check has passed. */
export async function nuevaEntrega(): Promise<void> {
  const waiting = showWaitingDialog('Consultando averías pendientes...');
  const holders = appHolders();
  const idUsuario = holders.get(ProfileState).user?.id;
  if (idUsuario === undefined || idUsuario === null) {
    onAveriasError(NO_USER_TEXT, waiting);
    return;
  }
  const result = await holders
    .get(AveriasPendientesState)
    .getAveriasPendientesBack(idUsuario, holders.get(LoginState).jwtToken ?? '');
  if (result !== '200') {
    onAveriasError(result, waiting);
    return;
  }
  waiting.close();
  await openRoute('entregas');
}
