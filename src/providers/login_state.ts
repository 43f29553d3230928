import { ChangeNotifier } from '../app/change_notifier';
import { navigatorKey } from '../app/navigator';
import type { AppNavigator } from '../app/navigator';
import type { HttpClient } from '../platform/http_client';
import type { Dir } from '../platform/files';
import { LoginUser } from '../models/loginUser';

/**
 * What a user reads when the device has no network. Declared with the session, which the start
 * carries, so that the sign-in form can say it before the result texts have arrived.
 */
export const NO_NETWORK_TEXT = 'El dispositivo no tiene acceso a la red, verifique por favor.';

/**
 * The start holders' requests, with the HTTP client, the decoders and the result texts: fetched
 * while the user types the credentials, loaded at the latest by the first request.
 */
export const sessionRequests = () => import('./session_requests');

/**
 * Removes a location when it exists; a failure stays silent, sign-out never waits for it. The file
 * store arrives with the first sign-out or screen that needs it, not with the sign-in.
 */
async function removeQuietly(dir: Dir): Promise<void> {
  try {
    const fs = (await import('../platform/files')).files();
    if (await fs.exists(dir, '')) await fs.remove(dir, '');
  } catch {
    // best effort: leftovers of the previous session are harmless
  }
}

/** The signed-in user: token, user name, whether the session counts as signed in. */
export class LoginState extends ChangeNotifier {
  /** Created with the holder's first request. */
  client?: HttpClient;
  /** True when the next home screen must load the master data again. */
  consultarMaestro = true;
  isLoggedIn = false;
  /** The session's token; forgotten at sign-out. */
  jwtToken?: string;
  username?: string;
  loginUser?: LoginUser;
  private readonly signOutSteps: (() => void)[] = [];
  private attempts = 0;

  /** True while a sign-in request is on its way. */
  get signingIn(): boolean {
    return this.attempts > 0;
  }
  /** The last sign-in was with a temporary password: it must be changed before the session opens. */
  cambiarClave = false;

  /** Result: the status code ("200" on success), "3000" offline, "Timeout", "Receive timeout". */
  async attemptLogin(username: string, password: string, navigator?: AppNavigator): Promise<string> {
    this.attempts++;
    try {
      return await (await sessionRequests()).attemptLogin(this, username, password, navigator);
    } finally {
      this.attempts--;
    }
  }

  /**
   * Changes the signed-in user's password. Result: "200" (the new token is held: the back end ends
   * every session of the user, this one gets a new token), the no-network text, "Timeout",
   * "Receive timeout", or the back end's message.
   */
  async changePassword(claveActual: string, claveNueva: string): Promise<string> {
    return (await sessionRequests()).changePassword(this, claveActual, claveNueva);
  }

  /** The session's token (its requests set it). */
  _setJWT(token: string | undefined): void {
    this.jwtToken = token;
    this.notifyListeners();
  }

  /** The signed-in user's name (the sign-in sets it). */
  _setUsername(name: string): void {
    this.loginUser = new LoginUser(name);
    this.username = this.loginUser.toString();
    this.notifyListeners();
  }

  /** Marks the session signed in, once the version check has let the user in. */
  login(): void {
    this.isLoggedIn = true;
    this.notifyListeners();
  }

  /** What another holder forgets of the session at every sign-out (the root wires them). */
  onSignOut(step: () => void): void {
    this.signOutSteps.push(step);
  }

  /**
   * Signs out and shows "/" afresh. The token and what the other holders keep of the session are
   * forgotten, so that nothing of it reaches the next user; the user name stays until the next
   * sign-in.
   */
  logout(navigator: AppNavigator = navigatorKey()): void {
    this.isLoggedIn = false;
    this.consultarMaestro = true;
    this.jwtToken = undefined;
    for (const step of this.signOutSteps) step();
    this.notifyListeners();
    void removeQuietly('temporary');
    void removeQuietly('support');
    void navigator.pushNamedAndRemoveUntil('/', null);
  }

  onLoginError(navigator?: AppNavigator): void {
    this.logout(navigator);
  }

  /** Result: "200", "3000" offline, or a text the screen shows as it is. */
  async resetPassword(username: string): Promise<string> {
    return (await sessionRequests()).resetPassword(this, username);
  }

  /** Stored without notifying. */
  setConsultarMaestro(value: boolean): void {
    this.consultarMaestro = value;
  }
}
