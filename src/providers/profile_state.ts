import { ChangeNotifier } from '../app/change_notifier';
import type { HttpClient } from '../platform/http_client';
import type { User } from '../models/user';
import { sessionRequests } from './login_state';

export const ROL_RECEPTOR = 'RECEPTOR';
export const ROL_CEDENTE = 'CEDENTE';
/** A loaded profile without a client to work for (its load then gives a text of its own). */
export class ProfileWithoutClient extends Error {}

/** The signed-in user's profile, its role flags, and the acceptance of the terms of use. */
export class ProfileState extends ChangeNotifier {
  /** Created with the holder's first request. */
  client?: HttpClient;
  /** The profile has a role named "RECEPTOR" ("Nueva recepción"). */
  isReceptor = false;
  /** The profile has a role named "CEDENTE" ("Nueva entrega"). */
  isCedente = false;
  /** The last profile loaded: "id", "operador", "clientes" (only the first is used). */
  user?: User;
  /**
   * Of the last profile that had a client (a profile without one leaves them as they were), until
   * sign-out: the `id` of its first client, and its operator's type and `id`. The operator is the
   * receiving company of the user's handovers, so `idEmpresaReceptor` and `idOperadorLogueado`
   * hold the same number and `transporteReceptor` holds it as text.
   */
  idCliente = 0;
  idTipoOperador = 0;
  idEmpresaReceptor = 0;
  idOperadorLogueado = 0;
  transporteReceptor = '';

  /**
   * Result: "200" (profile stored), another 2xx status, the no-network text, "Timeout",
   * "Receive timeout" or the error status; an unreadable profile or one without clients gives a
   * text of its own, so the caller can report it and sign out.
   */
  async getUserProfile(username: string, token: string): Promise<string> {
    return (await sessionRequests()).getUserProfile(this, username, token);
  }

  /** Stores a loaded profile, its client and its operator. */
  setCompleteProfile(user: User): void {
    this.user = user;
    const cliente = user.clientes[0];
    // Nothing else changes: the ids and flags keep the previous profile's values.
    if (!cliente) throw new ProfileWithoutClient('the profile has no client');
    const operadorId = user.operador.id ?? 0;
    this.idCliente = cliente.id ?? 0;
    this.idOperadorLogueado = operadorId;
    this.idTipoOperador = user.operador.tipoOperador ?? 0;
    this.idEmpresaReceptor = operadorId;
    this.transporteReceptor = String(operadorId);
    this.setRoles(user);
  }

  /** Sign-out: the client and operator of the session are forgotten, so none reaches the next user. */
  clearSession(): void {
    this.idCliente = 0;
    this.idTipoOperador = 0;
    this.idEmpresaReceptor = 0;
    this.idOperadorLogueado = 0;
    this.transporteReceptor = '';
  }

  /** Both flags are written every time, so a profile without a role clears it. */
  setRoles(user: User): void {
    const names = user.perfil.perfilRoles.map((r) => r.rol.descripcion);
    this.isReceptor = names.includes(ROL_RECEPTOR);
    this.isCedente = names.includes(ROL_CEDENTE);
    this.notifyListeners();
  }

  /** Result: the status code ("200"), the no-network text, "Timeout", "Receive timeout" or the back end's message. */
  async setAceptarTerminos(username: string, token: string): Promise<string> {
    return (await sessionRequests()).setAceptarTerminos(this, username, token);
  }
}
