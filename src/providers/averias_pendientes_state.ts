import { ChangeNotifier } from '../app/change_notifier';
import { HttpClient } from '../platform/http_client';
import {
  backRequest,
  decodeAnswer,
  headerSets,
  integerMember,
  outcomeText,
  textMember,
  UNREADABLE_ANSWER_TEXT,
} from './back_request';
import { NetworkUtil } from '../utils/network_util';
import { averiasPendientesFromJson } from '../models/averias_pendientes';
import type { AveriasPendientes } from '../models/averias_pendientes';

/** The list can be long and carries every photo in Base64. */
export const LIST_TIMEOUT_MS = 60000;
export const ANSWER_TIMEOUT_MS = 15000;

/** The pending damages of the signed-in user's deliveries, and the answer for one of them. */
export class AveriasPendientesState extends ChangeNotifier {
  private readonly listClient = new HttpClient();
  private readonly answerClient = new HttpClient();
  idUsuario?: number;
  averiasPendientes?: AveriasPendientes[];

  /** "200" when the list was loaded and is held; otherwise a result text, and nothing changes. */
  async getAveriasPendientesBack(idUsuario: number, authorization: string): Promise<string> {
    const outcome = await backRequest(this.listClient, {
      method: 'POST',
      url: NetworkUtil.AVERIAS_PENDIENTES_URL,
      headers: headerSets.reading(authorization),
      timeoutMs: LIST_TIMEOUT_MS,
      responseType: 'plain',
      body: { idUsuario },
    });
    if (outcome.kind !== 'response' || outcome.response.status !== 200) return outcomeText(outcome);
    const list = decodeAnswer(averiasPendientesFromJson, outcome.response.text);
    if (!list) return UNREADABLE_ANSWER_TEXT;
    this._setAveriasPendientes(list, idUsuario);
    return '200';
  }

  /**
   * Sends an acceptance (`discrepancia` false) or a dispute (true) and, once it is recorded,
   * reloads the list for the user of the last load. "200" only when both succeed.
   */
  async setAceptarAveriaBack(
    idInspeccionVinAveria: number | null,
    idVinAveria: number | null,
    comentarioDiscrepancia: string,
    discrepancia: boolean,
    authorization: string,
  ): Promise<string> {
    const outcome = await backRequest(this.answerClient, {
      method: 'POST',
      url: NetworkUtil.ACEPTAR_AVERIAS_URL,
      headers: headerSets.reading(authorization),
      timeoutMs: ANSWER_TIMEOUT_MS,
      responseType: 'plain',
      body: { idInspeccionVinAveria, idVinAveria, comentarioDiscrepancia, discrepancia },
      // a 200 from a portal or a proxy has not recorded the answer: the damage stays pending
      expect: {
        members: (a) =>
          integerMember(a, 'id', idInspeccionVinAveria) &&
          integerMember(a, 'idEstadoAveria') &&
          textMember(a, 'estadoAveria'),
      },
    });
    if (outcome.kind !== 'response' || outcome.response.status !== 200) return outcomeText(outcome);
    if (this.idUsuario === undefined) {
      // nothing was loaded before, so there is no list to bring up to date
      return '200';
    }
    return this.getAveriasPendientesBack(this.idUsuario, authorization);
  }

  _setAveriasPendientes(list: AveriasPendientes[], idUsuario: number): void {
    this.averiasPendientes = list;
    this.idUsuario = idUsuario;
    this.notifyListeners();
  }
}
