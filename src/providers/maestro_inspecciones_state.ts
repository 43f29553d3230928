import { ChangeNotifier } from '../app/change_notifier';
import { HttpClient } from '../platform/http_client';
import { NetworkUtil } from '../utils/network_util';
import { maestroFromJson } from '../models/maestros_inspeccion';
import type {
  Lista,
  ListaAreaComponente,
  ListaZonaCuadranteDetalle,
  Maestro,
} from '../models/maestros_inspeccion';
import { backRequest, decodeAnswer, headerSets } from './back_request';
import { resultPolicies, resultText } from './result_text';
import type { MaestrosRequestRecord } from '../../common/records';

/** The master data of inspections of the user's client, read by the damage-capture screens. */
export class MaestroInspeccionesState extends ChangeNotifier {
  readonly client = new HttpClient();
  /** The last record loaded; each successful load replaces it whole. */
  maestro?: Maestro;

  /**
   * Result: "200" (stored), another 2xx status, the no-network text, "Timeout", "Receive timeout"
   * or the error status. An unreadable answer gives a text and keeps the held record.
   */
  async getMaestros(idCliente: number, authorization: string): Promise<string> {
    const outcome = await backRequest(this.client, {
      method: 'POST',
      url: NetworkUtil.MAESTROS_INSPECCION_URL,
      headers: headerSets.json(authorization),
      body: { idCliente } satisfies MaestrosRequestRecord,
    });
    const policy = resultPolicies.getMaestros.request;
    if (outcome.kind !== 'response' || outcome.response.status !== 200) return resultText(outcome, policy);
    const maestro = decodeAnswer(maestroFromJson, outcome.response.text);
    if (!maestro) return resultText({ kind: 'unreadable' }, policy);
    this._setMaestro(maestro);
    return '200';
  }

  private _setMaestro(maestro: Maestro): void {
    this.maestro = maestro;
    this.notifyListeners();
  }

  // Empty lists before the first load, so a screen reached too early shows nothing instead of failing.
  getListaArea(): Lista[] {
    return this.maestro?.listaArea ?? [];
  }

  getListaAreaComponente(): ListaAreaComponente[] {
    return this.maestro?.listaAreaComponente ?? [];
  }

  getListaComponente(): Lista[] {
    return this.maestro?.listaComponente ?? [];
  }

  getListaZonaCuadranteDetalle(): ListaZonaCuadranteDetalle[] {
    return this.maestro?.listaZonaCuadranteDetalle ?? [];
  }

  getListaGrupoTipoAveria(): Lista[] {
    return this.maestro?.listaGrupoTipoAveria ?? [];
  }

  getListaTipoAveria(): Lista[] {
    return this.maestro?.listaTipoAveria ?? [];
  }

  getListaSeveridad(): Lista[] {
    return this.maestro?.listaSeveridad ?? [];
  }
}
