// What the sign-in form does once a request is to be made: the sign-in and its version check, the
// password reset, the store update, their result dialogs, and the forced password change. Apart from the
// form so that the form shows without them; the form fetches this module while the user types.
import { appHolders } from '../app/holders';
import { LoginState } from '../providers/login_state';
import { SystemState, versionStatus } from '../providers/system_state';
import { resultDialog, resultPolicies } from '../providers/result_text';
import type { ResultPolicy } from '../providers/result_text';
import { showAlert } from '../ui/dialogs';
import { showMessageDialog } from '../ui/message_dialog';
import { store } from '../platform/store';

export { CambiarClave } from './cambiar_clave';

/** What the actions read of the form as it was drawn, and the steps of the form they set. */
export interface SignInForm {
  user: string;
  password: string;
  loginState: LoginState;
  system: SystemState;
  setShowLoginButton(shown: boolean): void;
  setVersionPhase(on: boolean): void;
  setCheckingVersion(checking: boolean): void;
  setForcedChange(forced: boolean): void;
}

/** The screen's dialogs: title and message, an "Aceptar", and a tap outside closes them too. */
function displayDialog(title: string, message: string): void {
  showMessageDialog(title, message, undefined, { aceptar: true });
}

/** The dialog of a result that is not "200", as the operation's policy words it. */
function resultMessage(result: string, policy: ResultPolicy): void {
  const { title, content } = resultDialog({ kind: 'result', result }, policy);
  displayDialog(title, content);
}

/** Asks for the published version with the session token; the result text of the request. */
export function getVersionStatus(): Promise<string> {
  const holders = appHolders();
  return holders.get(SystemState).getLastVersionApkBack(holders.get(LoginState).jwtToken ?? '');
}

export function showDialogError(result: string): void {
  resultMessage(result, resultPolicies.getLastVersionApkBack.dialog);
}

/** The store update: the dialog is offered whatever version the store has. */
export async function _updateVersion(): Promise<void> {
  const listing = await store().lookup();
  showAlert({
    title: 'Actualizar versión',
    content: '¿Continúa para actualizar versión?',
    dismissible: true,
    actions: [{ label: 'Cancelar' }, { label: 'Continuar', onPress: () => store().open(listing.storeUrl) }],
  });
}

async function _getLastVersionApkBack(form: SignInForm): Promise<void> {
  const { system, loginState } = form;
  const result = await getVersionStatus();
  const published = system.lastVersionApkBack;
  if (result !== '200' || !published) {
    showDialogError(result);
    form.setVersionPhase(false);
    return;
  }
  if (versionStatus(published, system.getVersionApkLocal()) === 'ok') {
    form.setVersionPhase(false);
    // a temporary password is changed before anything else opens
    if (loginState.cambiarClave) form.setForcedChange(true);
    else loginState.login();
  } else {
    form.setCheckingVersion(false);
  }
}

/** The sign-in with the form's credentials (the form has hidden its button already). */
export async function doLogin(form: SignInForm): Promise<void> {
  const result = await form.loginState.attemptLogin(form.user, form.password);
  if (result === '200') {
    form.setVersionPhase(true);
    void _getLastVersionApkBack(form);
  } else {
    resultMessage(result, resultPolicies.attemptLogin.dialog);
  }
  form.setShowLoginButton(true);
}

/** The password reset of the form's user, once the user has said yes. */
export async function resetPassword(form: SignInForm): Promise<void> {
  const result = await form.loginState.resetPassword(form.user);
  if (result === '200') displayDialog('Enviado', 'Verifica tu email');
  else resultMessage(result, resultPolicies.resetPassword.dialog);
}
