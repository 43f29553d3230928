import { ChangeNotifier } from '../app/change_notifier';
import type { Inspeccion } from '../models/inspeccion';
import { HttpClient } from '../platform/http_client';
import { isConnected, onConnectivityChange } from '../platform/connectivity';
import { EnviosPendientes } from './envios_pendientes';
import { withWindowLock } from '../platform/window_lock';
import type { EnvioGuardado, Verificaciones } from './envios_pendientes';
import { comprobarAntesDeEnviar, desenlaceEnvio, postInspeccion, respuestaDeEnvio } from './resultado_envio';
import type { Desenlace } from './resultado_envio';

export type EstadoEnvio = 'esperando' | 'enviando' | 'rechazado';

/** One damage of an entry, as its screen shows it. */
export interface AveriaEnvio {
  idAreaComponente: number | null;
  idTipoAveria: number | null;
  idSeveridad: number | null;
  observacion: string | null;
  fotos: number;
}

/** An entry of the outbox as the screens show it. */
export interface Envio {
  id: string;
  vin: string;
  idCedencia: number;
  creada: Date;
  averias: AveriaEnvio[];
  fotos: number;
  estado: EstadoEnvio;
  /** The back end's message, for a refused entry. */
  mensaje?: string;
}

/**
 * The waits between two rounds of the sender while entries wait and the back end cannot be
 * reached; the last one repeats. A change of the network, a sign-in or "Enviar ahora" start
 * again from the first.
 */
export const ESPERAS_REINTENTO_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000] as const;

function resumen(envio: EnvioGuardado, estado: EstadoEnvio): Envio {
  const averias = envio.cuerpo.averias.map((a) => ({
    idAreaComponente: a.idAreaComponente,
    idTipoAveria: a.idTipoAveria,
    idSeveridad: a.idSeveridad,
    observacion: a.observacion ?? null,
    fotos: a.fotos.length,
  }));
  return {
    id: envio.id,
    // the record's reader makes sure both are there
    vin: envio.cuerpo.vin ?? '',
    idCedencia: envio.cuerpo.idCedencia ?? 0,
    creada: new Date(envio.creada),
    averias,
    fotos: averias.reduce((n, a) => n + a.fotos, 0),
    estado,
    mensaje: envio.rechazo ?? undefined,
  };
}

/**
 * The outbox of the signed-in user and its one sender. Finished inspections that could not be
 * sent wait here on the device; the sender posts them in the order they were made, one at a
 * time, each always with the idempotency key it was made with, so an entry reaches the back end
 * once even when an answer is lost, the application is killed mid-send or two windows drain
 * together. It sends when an entry is added, when the network returns, at each sign-in, on
 * "Enviar ahora" and on a timer with growing waits while entries wait. A stored entry is
 * removed with its files; a refusal marks the entry with the back end's message until a person
 * decides; a 401 stops the sender until the user signs in again.
 */
export class EnviosState extends ChangeNotifier {
  private readonly client = new HttpClient();
  private readonly checkClient = new HttpClient();
  private repo: EnviosPendientes | undefined;
  private token: () => string = () => '';
  private guardados: EnvioGuardado[] = [];
  private enviandoId: string | undefined;
  private intento = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ronda: Promise<void> | undefined;
  private otraRonda = false;
  private dejarDeEscuchar: (() => void) | undefined;

  /** The entries in the order they are sent. */
  envios: readonly Envio[] = [];
  /** The device has no network (as the last check or change of it said). */
  sinConexion = false;
  /** The back end refused the session: nothing is sent until the user signs in again. */
  sesionVencida = false;
  /** Called with every entry the back end stored, after its files are gone. */
  alEnviar: ((envio: Envio) => void) | undefined;

  /** Starts the outbox of a signed-in user: reads it back from the device and sends what waits. */
  async usar(repo: EnviosPendientes, token: () => string): Promise<void> {
    this.repo = repo;
    this.token = token;
    this.sesionVencida = false;
    this.intento = 0;
    this.dejarDeEscuchar ??= onConnectivityChange((connected) => this.cambioDeConexion(connected));
    // an unreadable device leaves nothing to send, never a failed sign-in
    const guardados = await repo.list(true).catch(() => []);
    if (this.repo !== repo) return;
    this.guardados = guardados;
    this.sinConexion = !(await isConnected());
    this.publicar();
    void this.enviar();
  }

  /** Stops at sign-out: the entries stay on the device for this user's next sign-in. */
  soltar(): void {
    this.repo = undefined;
    this.guardados = [];
    this.enviandoId = undefined;
    this.sesionVencida = false;
    this.detenerEspera();
    this.publicar();
  }

  /** Resolves once the sender has no round under way (the rounds asked for meanwhile included). */
  async sinRonda(): Promise<void> {
    while (this.ronda) await this.ronda;
  }

  /** Resolves when what was asked of the device so far is written. */
  guardado(): Promise<void> {
    return this.repo?.settled() ?? Promise.resolve();
  }

  /**
   * Makes an entry of a finished inspection (its body fixed now) and lets the sender take it:
   * at once, or after the first wait when a send of it has just failed.
   */
  async agregar(
    inspeccion: Inspeccion,
    options: { clave?: string; verificaciones?: Verificaciones; trasFallo?: boolean } = {},
  ): Promise<Envio> {
    const repo = this.repo;
    if (!repo) throw new Error('The outbox is used only while a user is signed in');
    const envio = await repo.add(inspeccion, options);
    if (this.repo === repo) {
      this.guardados = [...this.guardados, envio];
      this.publicar();
      // after a failure the sender waits out its wait: the network has just failed it
      if (options.trasFallo) {
        if (this.timer === undefined) this.programar();
      } else if (this.timer === undefined) void this.enviar();
    }
    return resumen(envio, 'esperando');
  }

  /** "Enviar ahora": a round at once; a refused entry named by `id` waits to be sent again. */
  async enviarAhora(id?: string): Promise<void> {
    const envio = this.guardados.find((e) => e.id === id);
    if (envio && envio.rechazo !== null && this.repo) {
      envio.rechazo = null;
      this.publicar();
      await this.repo.update(envio);
    }
    this.intento = 0;
    await this.enviar();
  }

  /**
   * Removes an entry that was not stored (discarded after its refusal, or taken back to its
   * unit): waits for a send of it under way. False when it is no longer here (it was stored).
   */
  async quitar(id: string): Promise<boolean> {
    const repo = this.repo;
    if (!repo) return false;
    return withWindowLock(this.cerrojo(repo), async () => {
      const had = await repo.remove(id);
      this.guardados = this.guardados.filter((e) => e.id !== id);
      this.publicar();
      return had;
    });
  }

  /** The entries still to be sent of a handover (all of them without one). */
  porEnviar(idCedencia?: number): readonly Envio[] {
    return idCedencia === undefined ? this.envios : this.envios.filter((e) => e.idCedencia === idCedencia);
  }

  /** A network change: a return of the network starts a round at once. */
  cambioDeConexion(connected: boolean): void {
    if (this.sinConexion !== !connected) {
      this.sinConexion = !connected;
      this.publicar();
    }
    if (connected) {
      this.intento = 0;
      void this.enviar();
    }
  }

  private cerrojo(repo: EnviosPendientes): string {
    return `tordavia-${repo.folder}`;
  }

  private publicar(): void {
    this.envios = this.guardados.map((e) =>
      resumen(e, e.id === this.enviandoId ? 'enviando' : e.rechazo !== null ? 'rechazado' : 'esperando'),
    );
    this.notifyListeners();
  }

  private detenerEspera(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** The next round after the current wait, each wait longer than the last. */
  private programar(): void {
    this.detenerEspera();
    if (!this.repo || this.sesionVencida || this.guardados.every((e) => e.rechazo !== null)) return;
    const espera = ESPERAS_REINTENTO_MS[Math.min(this.intento, ESPERAS_REINTENTO_MS.length - 1)];
    this.intento++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.enviar();
    }, espera);
  }

  /** One round of the sender; a round asked for during another runs after it. */
  private enviar(): Promise<void> {
    if (this.ronda) {
      this.otraRonda = true;
      return this.ronda;
    }
    this.detenerEspera();
    this.ronda = this.unaRonda().finally(() => {
      this.ronda = undefined;
      // a round that stopped at a failure left its wait: what was asked meanwhile waits for it
      if (this.otraRonda) {
        this.otraRonda = false;
        if (this.timer === undefined) void this.enviar();
      }
    });
    return this.ronda;
  }

  private async unaRonda(): Promise<void> {
    const repo = this.repo;
    if (!repo || this.sesionVencida) return;
    for (;;) {
      const siguiente = this.guardados.find((e) => e.rechazo === null);
      if (!siguiente || this.repo !== repo || this.sesionVencida) return;
      const seguir = await withWindowLock(this.cerrojo(repo), () => this.enviarUno(repo, siguiente));
      if (!seguir) return;
    }
  }

  /** Sends one entry; false when the round stops (no network, the session refused). */
  private async enviarUno(repo: EnviosPendientes, envio: EnvioGuardado): Promise<boolean> {
    // sent or discarded meanwhile in another window
    if (!(await repo.has(envio.id))) {
      this.guardados = this.guardados.filter((e) => e.id !== envio.id);
      this.publicar();
      return true;
    }
    if (!(await isConnected())) {
      this.cambioDeConexion(false);
      this.programar();
      return false;
    }
    this.enviandoId = envio.id;
    this.publicar();
    let desenlace: Desenlace;
    try {
      desenlace = await this.intentar(repo, envio);
    } catch {
      // a photo file that cannot be read now: tried again later, never dropped
      desenlace = { kind: 'red', texto: 'Timeout' };
    }
    this.enviandoId = undefined;
    if (this.repo !== repo) return false;
    switch (desenlace.kind) {
      case 'enviado':
        await repo.remove(envio.id);
        // told before the entry leaves the list, so no count ever misses the unit
        this.alEnviar?.(resumen(envio, 'enviando'));
        this.guardados = this.guardados.filter((e) => e.id !== envio.id);
        this.intento = 0;
        this.publicar();
        return true;
      case 'rechazo':
        envio.rechazo = desenlace.texto;
        await repo.update(envio);
        this.publicar();
        return true;
      case 'sesion':
        this.sesionVencida = true;
        this.publicar();
        return false;
      case 'red':
        this.publicar();
        this.programar();
        return false;
    }
  }

  private async intentar(repo: EnviosPendientes, envio: EnvioGuardado): Promise<Desenlace> {
    const token = this.token();
    const pendiente = await comprobarAntesDeEnviar(
      this.checkClient,
      envio.verificaciones,
      envio.cuerpo.vin ?? '',
      token,
    );
    if (pendiente) return pendiente;
    if (envio.verificaciones.idVisita !== undefined || envio.verificaciones.vin) {
      // checked: not asked again at the next attempt
      envio.verificaciones = {};
      await repo.update(envio);
    }
    const body = await repo.body(envio);
    const outcome = await postInspeccion(
      this.client,
      body,
      respuestaDeEnvio(envio.cuerpo),
      token,
      envio.clave,
    );
    return desenlaceEnvio(outcome);
  }
}

/** The holders the outbox joins; typed by shape so this unit imports neither. */
interface SessionLike {
  isLoggedIn: boolean;
  username?: string;
  jwtToken?: string;
  addListener(listener: () => void): void;
}

interface InspeccionLike {
  usarSalida(salida: EnviosState | undefined): void;
  olvidarRestaurados(vins: readonly { idCedencia: number; vin: string }[]): void;
  borradoresLeidos(): Promise<void>;
}

/**
 * Joins the session to the outbox: each sign-in opens the user's outbox and sends what waits in
 * it (also after a 401 made the user sign in again); a sign-out stops the sender, and the
 * entries stay on the device for this user's next sign-in.
 */
export function conectarSalida(login: SessionLike, envios: EnviosState, inspeccion: InspeccionLike): void {
  let signedInAs: string | undefined;
  const follow = () => {
    const user = login.isLoggedIn ? login.username : undefined;
    if (user === signedInAs) return;
    if (signedInAs !== undefined) {
      envios.soltar();
      inspeccion.usarSalida(undefined);
    }
    signedInAs = user;
    if (user === undefined) return;
    inspeccion.usarSalida(envios);
    const abierta = envios.usar(new EnviosPendientes(user), () => login.jwtToken ?? '');
    // an inspection set aside just before the application was killed may be on the device twice
    void Promise.all([abierta, inspeccion.borradoresLeidos()]).then(() => {
      if (signedInAs === user) inspeccion.olvidarRestaurados(envios.envios);
    });
  };
  login.addListener(follow);
  // wired after the sign-in (the holders of the field flow come with its screens): the same
  follow();
}

export { EnviosPendientes };
