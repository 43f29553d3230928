import { ChangeNotifier } from '../app/change_notifier';
import type { AppNavigator } from '../app/navigator';
import { HttpClient } from '../platform/http_client';
import { backRequest, headerSets } from './back_request';
import { resultPolicies, resultText } from './result_text';
import { NetworkUtil, segment } from '../utils/network_util';
import { operadorFromJson } from '../models/operadores';
import type { Operador } from '../models/operadores';
import {
  displayDialog as showErrorDialog,
  onRequestError as reportRequestError,
} from './request_error_dialog';

const TAG = 'OperadorOperadores';

/** The ceding operators of the user's operator, and the one picked on the new handover screen. */
export class OperadoresState extends ChangeNotifier {
  private readonly client = new HttpClient();
  /** Description of the ceding operator last picked; never cleared. */
  operadorSelected?: string;

  /** The list is returned, not kept. Failures show the error dialog and give an empty list. */
  async getOperadoresCedentesByOperador(
    idCliente: number | string,
    idOperador: number | string,
    token: string,
    context?: AppNavigator,
  ): Promise<Operador[]> {
    const outcome = await backRequest(this.client, {
      method: 'GET',
      url: `${NetworkUtil.OPERADORES_CEDENTE_BY_OPERADOR__URL}${segment(idOperador)}/${segment(idCliente)}`,
      headers: headerSets.reading(token),
      responseType: 'plain',
    });
    if (outcome.kind === 'response') return operadorFromJson(outcome.response.text);
    this.onRequestError(resultText(outcome, resultPolicies.getOperadoresCedentesByOperador.request), context);
    return [];
  }

  setOperadorSelected(descripcion: string | undefined): void {
    this.operadorSelected = descripcion;
    this.notifyListeners();
  }

  /** Only tells the listeners; the visit id is not kept here. */
  setTransporteReceptor(value: string): void {
    void value;
    this.notifyListeners();
  }

  displayDialog(message: string, context?: AppNavigator): void {
    showErrorDialog(message, context);
  }

  onRequestError(code: string, context?: AppNavigator): void {
    reportRequestError(code, context, TAG);
  }
}
