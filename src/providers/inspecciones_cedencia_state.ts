import { ChangeNotifier } from '../app/change_notifier';
import { HttpClient } from '../platform/http_client';
import { backRequest, headerSets } from './back_request';
import { resultPolicies, resultText } from './result_text';
import { NetworkUtil } from '../utils/network_util';
import { inspeccionesCedenciaFromJson } from '../models/inspecciones_cedencia';
import type { InspeccionesCedencia } from '../models/inspecciones_cedencia';
import type { InspeccionesCedenciaRequestRecord } from '../../common/records';

/** The inspections sent under a handover, and the per-VIN views of them. */
export class InspeccionesCedenciaState extends ChangeNotifier {
  private readonly client = new HttpClient();
  inspeccionesCedencia?: InspeccionesCedencia[];

  /**
   * "200" when loaded. An answer that does not decode rejects: the list screen shows that
   * failure itself.
   */
  async getInspeccionesCedenciaBack(idCedencia: number, authorization: string): Promise<string> {
    const outcome = await backRequest(this.client, {
      method: 'POST',
      url: NetworkUtil.INSPECCIONES_CEDENCIA_URL,
      // no Content-Type of its own: the body goes with the client's default JSON type
      headers: headerSets.reading(authorization),
      responseType: 'plain',
      body: { idCedencia } satisfies InspeccionesCedenciaRequestRecord,
    });
    if (outcome.kind !== 'response' || outcome.response.status !== 200) {
      return resultText(outcome, resultPolicies.getInspeccionesCedenciaBack.request);
    }
    this._setInspeccionesCedencia(inspeccionesCedenciaFromJson(outcome.response.text));
    return '200';
  }

  _setInspeccionesCedencia(list: InspeccionesCedencia[]): void {
    this.inspeccionesCedencia = list;
    this.notifyListeners();
  }

  /** The first inspection of each VIN, in order of first appearance. */
  getUniqueVin(): InspeccionesCedencia[] {
    const seen = new Set<string | null>();
    const unique: InspeccionesCedencia[] = [];
    for (const item of this.inspeccionesCedencia ?? []) {
      if (seen.has(item.vin)) continue;
      seen.add(item.vin);
      unique.push(item);
    }
    return unique;
  }

  /** Number of inspections per VIN, keys in order of first appearance. */
  getTotalForItem(): Map<string, number> {
    const totals = new Map<string, number>();
    for (const item of this.inspeccionesCedencia ?? []) {
      const vin = item.vin ?? '';
      totals.set(vin, (totals.get(vin) ?? 0) + 1);
    }
    return totals;
  }
}
