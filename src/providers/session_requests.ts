// The back-end operations of the three holders the start creates (the session, the profile, the
// system state). They live apart from the holders so that the sign-in form shows without the HTTP
// client, the decoders and the result texts: the form fetches this module while the user types,
// and each holder's operation loads it at the latest when it is called.
import { HttpClient } from '../platform/http_client';
import { NetworkUtil, segment } from '../utils/network_util';
import { loginTokenFromJson } from '../models/loginToken';
import { userFromJson } from '../models/user';
import { versionFromJson } from '../models/version';
import { DecodeError } from '../models/wire_read';
import { backRequest, decodeAnswer, headerSets } from './back_request';
import { resultPolicies, resultText } from './result_text';
import { ProfileWithoutClient } from './profile_state';
import type { AppNavigator } from '../app/navigator';
import type { LoginState } from './login_state';
import type { ProfileState } from './profile_state';
import type { SystemState } from './system_state';
import type { CambioClaveRecord, LoginRequestRecord } from '../../common/records';

/** Result of a profile load whose profile has no client to work for. */
export const NO_CLIENT_TEXT = resultPolicies.getUserProfile.own.sinCliente;

/** The holder's own client, created with its first request; its options stay between requests. */
function clientOf(holder: { client?: HttpClient }): HttpClient {
  return (holder.client ??= new HttpClient());
}

/** Result: the status code ("200" on success), "3000" offline, "Timeout", "Receive timeout". */
export async function attemptLogin(
  login: LoginState,
  username: string,
  password: string,
  navigator?: AppNavigator,
): Promise<string> {
  const outcome = await backRequest(clientOf(login), {
    method: 'POST',
    url: NetworkUtil.LOGIN_URL,
    headers: headerSets.signIn(),
    body: { username, password } satisfies LoginRequestRecord,
  });
  const policy = resultPolicies.attemptLogin.request;
  if (outcome.kind !== 'response') return resultText(outcome, policy);
  if (outcome.response.status !== 200) {
    login.onLoginError(navigator);
    return resultText(outcome, policy);
  }
  const token = decodeAnswer(loginTokenFromJson, outcome.response.text);
  if (!token) return resultText({ kind: 'unreadable' }, policy);
  login.cambiarClave = token.cambiarClave === true;
  login._setJWT(token.jwtToken);
  login._setUsername(username);
  return '200';
}

/** See `LoginState.changePassword`. */
export async function changePassword(
  login: LoginState,
  claveActual: string,
  claveNueva: string,
): Promise<string> {
  const outcome = await backRequest(clientOf(login), {
    method: 'POST',
    url: NetworkUtil.CAMBIAR_CLAVE_URL,
    headers: headerSets.json(login.jwtToken ?? ''),
    body: { claveActual, claveNueva } satisfies CambioClaveRecord,
  });
  const policy = resultPolicies.changePassword.request;
  if (outcome.kind !== 'response' || outcome.response.status !== 200) return resultText(outcome, policy);
  const token = decodeAnswer(loginTokenFromJson, outcome.response.text);
  if (!token?.jwtToken) return resultText({ kind: 'unreadable' }, policy);
  login.cambiarClave = false;
  login._setJWT(token.jwtToken);
  return '200';
}

/** Result: "200", "3000" offline, or a text the screen shows as it is. */
export async function resetPassword(login: LoginState, username: string): Promise<string> {
  const outcome = await backRequest(clientOf(login), {
    method: 'GET',
    url: NetworkUtil.RESET_PASSWORD + segment(username),
    headers: headerSets.signIn(),
  });
  // an answer that is not a success says why in its body, when it has one
  return resultText(outcome, resultPolicies.resetPassword.request);
}

/** See `ProfileState.getUserProfile`. */
export async function getUserProfile(
  profile: ProfileState,
  username: string,
  token: string,
): Promise<string> {
  const outcome = await backRequest(clientOf(profile), {
    method: 'GET',
    url: NetworkUtil.USER_BY_NAME_URL + segment(username),
    headers: headerSets.reading(token),
  });
  const policy = resultPolicies.getUserProfile.request;
  if (outcome.kind !== 'response' || outcome.response.status !== 200) return resultText(outcome, policy);
  try {
    profile.setCompleteProfile(userFromJson(outcome.response.text));
  } catch (error) {
    if (error instanceof ProfileWithoutClient) return NO_CLIENT_TEXT;
    if (error instanceof DecodeError) return resultText({ kind: 'unreadable' }, policy);
    throw error;
  }
  return '200';
}

/** See `ProfileState.setAceptarTerminos`. */
export async function setAceptarTerminos(
  profile: ProfileState,
  username: string,
  token: string,
): Promise<string> {
  const outcome = await backRequest(clientOf(profile), {
    method: 'GET',
    url: NetworkUtil.ACEPTAR_TERMINOS_BY_USER + segment(username),
    headers: headerSets.reading(token),
  });
  return resultText(outcome, resultPolicies.setAceptarTerminos.request);
}

/** See `SystemState.getLastVersionApkBack`. */
export async function getLastVersionApkBack(system: SystemState, token: string): Promise<string> {
  const outcome = await backRequest(clientOf(system), {
    method: 'GET',
    url: NetworkUtil.LAST_VERSION_APK_BACK,
    headers: headerSets.reading(token),
  });
  const policy = resultPolicies.getLastVersionApkBack.request;
  if (outcome.kind !== 'response' || outcome.response.status !== 200) return resultText(outcome, policy);
  const version = decodeAnswer(versionFromJson, outcome.response.text);
  if (!version) return resultText({ kind: 'unreadable' }, policy);
  system.lastVersionApkBack = version;
  return '200';
}
