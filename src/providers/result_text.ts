import type { HttpFailure } from '../platform/http_client';
import { DecodeError } from '../../common/records/decode_error';
import type { BackOutcome } from './back_request';
import { INSPECCION_YA_REGISTRADA } from '../../common/envio_inspeccion';
import { NO_NETWORK_TEXT } from './login_state';

// Every text a user reads about how an operation went comes from `resultText`: a holder turns its
// request's outcome into its result text ("200", "Timeout", "401", ...) with the operation's
// `request` policy, and a screen turns that result, or an exception, into what its dialog says with
// the operation's `dialog` policy. The table `resultPolicies` below holds both for every operation,
// with the texts of the outcomes that are the operation's own.

export { NO_NETWORK_TEXT };
/** No-network outcome of the sign-in, password reset and three visit operations. */
const NO_NETWORK_CODE = '3000';
/** Result text of an operation whose 200 answer could not be read as the expected record. */
export const UNREADABLE_ANSWER_TEXT = 'Respuesta del servidor no válida';
/** Result text of a send whose 200 answer was not the back end's: nothing was taken as done. */
export const UNRECOGNISED_ANSWER_TEXT =
  'No se reconoció la respuesta del servidor. Los datos se conservan en el dispositivo; intente nuevamente.';
/** What the user reads when an operation fails by an exception rather than a result text. */
const UNEXPECTED_ERROR_TEXT = 'Ocurrió un error inesperado, intente nuevamente.';

/** What an operation came to, as far as the text the user reads is concerned. */
export type Outcome =
  | BackOutcome
  /** A 200 answer that is not the record the operation expects. */
  | { kind: 'unreadable' }
  /** Something threw; its own message is written for developers (often in English), never shown. */
  | { kind: 'exception'; error: unknown }
  /** A holder's result text, as the screen that called the holder received it. */
  | { kind: 'result'; result: string };

/** How one step of an operation turns its outcome into text; every field is optional. */
export interface ResultPolicy {
  /** The text of an offline device (no request was made); the no-network text by default. */
  readonly offline?: string;
  /** An error response gives the `errors[0].message` of its body, its status when it has none. */
  readonly errorBody?: boolean;
  /** Error responses of these statuses give the message of their body, as `errorBody` does. */
  readonly errorBodyFor?: readonly number[];
  /**
   * A result that is a message (not a status, "3000", "Timeout" or "Receive timeout") is shown as it
   * is, without the prefix: the back end's own words.
   */
  readonly messageAsIs?: boolean;
  /** An answer from 201 to 299 gives its body's text, its status when the body is blank. */
  readonly answerBody?: boolean;
  /**
   * A failure without a status gives the name of its kind ("Error de conexión", ...) in place of
   * "Timeout" and "Receive timeout": the code the reporting holders' error dialog shows.
   */
  readonly kindNames?: boolean;
  /** Results that are shown as a whole text of their own instead of after the prefix. */
  readonly texts?: Readonly<Record<string, string>>;
  /** The title of the dialog that shows one of `texts`, when it differs from `title`. */
  readonly textsTitle?: string;
  /** The text in front of every other result, such as "No se pudo cerrar la visita. Código de error: ". */
  readonly prefix?: string;
  /** The title of the dialog that shows the text. */
  readonly title?: string;
  /** The text of a 200 that is not the back end's answer, when not the send's own text. */
  readonly unrecognised?: string;
}

/**
 * One operation's texts: how its holder turns the request into its result, how its screen shows a
 * result that is not "200", and the texts of the outcomes that are the operation's own.
 */
export interface OperationPolicy {
  readonly request: ResultPolicy;
  readonly dialog?: ResultPolicy;
  readonly own?: Readonly<Record<string, string>>;
}

/** The error dialog of a listing that a reporting holder makes under its own tag. */
export function listadoPolicy(tag: string): ResultPolicy {
  return { title: 'Error', prefix: 'No se pudo obtener el listado de ' + tag + ' - Código de error: ' };
}

/** Visits and operators report their failures themselves, with the kind of the failure as code. */
const reporting: ResultPolicy = { kindNames: true };

const offlineCode: ResultPolicy = { offline: NO_NETWORK_CODE };

/** "3000" shown as the no-network text, under "Error". */
const offlineCodeShown = { texts: { [NO_NETWORK_CODE]: NO_NETWORK_TEXT }, textsTitle: 'Error' };

const cedenciaDialog: ResultPolicy = {
  title: 'Error',
  prefix: 'No se pudo generar la cedencia. Código de error: ',
};

const entregasDialog: ResultPolicy = {
  title: 'Error',
  prefix: 'No se pudo procesar la solictud - Código de error: ',
};

/** Each operation's texts, in the order a user meets them. */
export const resultPolicies = {
  // sign-in screen
  attemptLogin: {
    // too many tries, or the service out of reach for a while: the back end's message says so
    request: { ...offlineCode, errorBodyFor: [429, 503] },
    dialog: {
      title: 'Error',
      ...offlineCodeShown,
      prefix: 'No se encuentra la cuenta o el usuario/contraseña es incorrecta - Código de error: ',
      messageAsIs: true,
    },
  },
  /** The password change of the profile screen, and the forced one after a temporary password. */
  changePassword: {
    request: { errorBody: true },
    dialog: { title: 'Error', messageAsIs: true, prefix: 'No se pudo cambiar la clave - Código de error: ' },
  },
  resetPassword: {
    request: { offline: NO_NETWORK_CODE, errorBody: true, answerBody: true },
    dialog: { title: 'Ups', ...offlineCodeShown },
  },
  getLastVersionApkBack: {
    request: {},
    dialog: { title: 'Error', prefix: 'No se obtuvo información de la versión. Vuelva ingresar. - Error: ' },
  },
  // home screen: the profile and the master data, and any failure of their load
  getUserProfile: {
    request: {},
    own: { sinCliente: 'El perfil no tiene clientes asignados' },
    dialog: { title: 'Error', prefix: 'No se pudo obtener el perfil del usuario - Código de error: ' },
  },
  getMaestros: { request: {} },
  setAceptarTerminos: {
    request: { errorBody: true },
    dialog: { title: 'Error', prefix: 'No se procesó la solicitud. - Error: ' },
  },
  // reception: operators, the open handover, visits
  getOperadoresCedentesByOperador: { request: reporting, dialog: listadoPolicy('OperadorOperadores') },
  consultarCedenciaPorUsuario: {
    request: {},
    // the snack bar of "Nueva recepción" for a 500 of the lookup, or a list that could not be read
    own: { error: 'Hubo un error, intente nuevamente' },
  },
  getListaVisitasImpoBack: { request: reporting, dialog: listadoPolicy('Visitas') },
  getListaVisitasExpoBack: { request: reporting, dialog: listadoPolicy('Visita') },
  getVinsByIdVisita: { request: reporting, dialog: listadoPolicy('VisitaVins') },
  getEstadoVisitaBack: { request: reporting, dialog: listadoPolicy('VisitaEstado') },
  registrarCedencia: {
    request: {},
    // registration accepted, but the lookup that follows did not confirm it
    own: { sinConfirmar: '400' },
    dialog: cedenciaDialog,
  },
  getInspeccionesCedenciaBack: {
    request: {},
    dialog: { title: 'Error', prefix: 'No se pudo obtener el listado de inspecciones - Código de error: ' },
  },
  // one unit: its VIN, the inspection without damage and the sending of an inspection
  validarVin: {
    // nothing is kept for a VIN check: the user is only told that the answer was not the model's
    request: { ...offlineCode, unrecognised: 'Respuesta del servidor no reconocida' },
    dialog: { title: 'Error', ...offlineCodeShown, prefix: 'No se pudo validar el VIN. Código de error: ' },
  },
  /** Also the inspection without damage of the unit actions screen. */
  attempEnvioInspeccion: {
    request: { errorBody: true },
    // the back end's message for an inspection it already holds: the screen discards it
    own: { yaRegistrada: INSPECCION_YA_REGISTRADA },
    dialog: { title: 'Error' },
  },
  // the closing of a visit, and of the handover
  validarCodigoVerificacion: { request: offlineCode },
  registrarInspeccionMasiva: {
    request: offlineCode,
    // under "Aviso": a retry found the visit closed by the attempt whose answer was lost
    own: { yaCerrada: 'La visita ya se encuentra cerrada; el cierre quedó registrado.' },
    dialog: { title: 'Error', prefix: 'No se pudo cerrar la visita. Código de error: ' },
  },
  cerrarCedencia: {
    request: {},
    own: { sinCedencia: 'No existe una cedencia abierta' },
    dialog: cedenciaDialog,
  },
  // deliveries: the pending damages, their photos and the answer to one
  getAveriasPendientesBack: {
    request: {},
    own: { sinUsuario: 'Perfil de usuario no cargado' },
    dialog: {
      title: 'Error',
      prefix: 'No se pudo obtener el listado de averías pendientes - Código de error: ',
    },
  },
  /** The delivery review screen's reload of the list: the request of getAveriasPendientesBack. */
  recargarAveriasPendientes: { request: {}, dialog: entregasDialog },
  getFotosAveriaBack: {
    request: {},
    dialog: { prefix: 'No se pudieron obtener las fotos - Código de error: ' },
  },
  setAceptarAveriaBack: {
    request: {},
    // a 404 after an attempt whose answer was lost, and the damage no longer pending: done
    own: { yaRespondida: 'La avería ya fue respondida' },
    dialog: entregasDialog,
  },
} as const satisfies Record<string, OperationPolicy>;

/**
 * The text a user reads for an outcome under a policy: the outcome's own text (a status, a kind of
 * failure, the back end's message, an exception's Spanish text, or the result as it came), then
 * shown as one of the policy's whole texts or after its prefix.
 */
export function resultText(outcome: Outcome, policy: ResultPolicy): string {
  return resultDialog(outcome, policy).content;
}

/** What a screen's error dialog shows: its title and the text of `resultText`. */
export function resultDialog(outcome: Outcome, policy: ResultPolicy): { title: string; content: string } {
  const text = ownText(outcome, policy);
  // own keys only: a back end's message such as "constructor" is no entry of the table
  if (policy.texts && Object.hasOwn(policy.texts, text)) {
    return { title: policy.textsTitle ?? policy.title ?? 'Error', content: policy.texts[text]! };
  }
  if (policy.messageAsIs && outcome.kind === 'result' && isMessage(text)) {
    return { title: policy.title ?? 'Error', content: text };
  }
  return { title: policy.title ?? 'Error', content: (policy.prefix ?? '') + text };
}

/** A result that is words rather than a code of the request. */
function isMessage(result: string): boolean {
  return !/^[0-9]+$/.test(result) && result !== 'Timeout' && result !== 'Receive timeout';
}

function ownText(outcome: Outcome, policy: ResultPolicy): string {
  switch (outcome.kind) {
    case 'offline':
      return policy.offline ?? NO_NETWORK_TEXT;
    case 'response': {
      const { status, text } = outcome.response;
      if (policy.answerBody && status !== 200 && text.trim() !== '') return text;
      return String(status);
    }
    case 'failure':
      return failureText(outcome.failure, policy);
    case 'unreadable':
      return UNREADABLE_ANSWER_TEXT;
    case 'exception':
      return exceptionText(outcome.error);
    case 'result':
      return outcome.result;
  }
}

function failureText(failure: HttpFailure, policy: ResultPolicy): string {
  switch (failure.kind) {
    case 'response':
      return (
        (policy.errorBody || (failure.status !== undefined && policy.errorBodyFor?.includes(failure.status))
          ? errorBodyMessage(failure)
          : undefined) ?? String(failure.status)
      );
    case 'receiveTimeout':
      return policy.kindNames ? 'Tiempo de respuesta agotado' : 'Receive timeout';
    case 'unrecognised':
      return policy.kindNames ? 'Respuesta no reconocida' : (policy.unrecognised ?? UNRECOGNISED_ANSWER_TEXT);
    case 'other':
      return policy.kindNames ? 'Error de conexión' : 'Timeout';
  }
}

/** An answer that could not be read gives the unreadable-answer text; anything else a generic one. */
function exceptionText(error: unknown): string {
  if (error instanceof DecodeError || error instanceof SyntaxError) return UNREADABLE_ANSWER_TEXT;
  return UNEXPECTED_ERROR_TEXT;
}

/** `errors[0].message` of an error body, when the body has one: the step of `errorBody`. */
export function errorBodyMessage(failure: HttpFailure): string | undefined {
  let body = failure.body;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const errors = (body as { errors?: unknown } | null | undefined)?.errors;
  if (!Array.isArray(errors) || errors.length === 0) return undefined;
  const message = (errors[0] as { message?: unknown } | null)?.message;
  if (message === undefined || message === null) return undefined;
  // a blank message would give the user an empty dialog: the status stands in
  if (typeof message === 'string') return message.trim() === '' ? undefined : message;
  return JSON.stringify(message);
}

/**
 * Whether a result text leaves open that the back end did the work: the request may have gone out
 * and no answer of the back end's refusing it came back (a time-out or a dropped connection, a
 * server error, a 200 that could not be read or was not the back end's). A retry after one of
 * these may meet the work already done.
 */
export function isUncertainResult(result: string): boolean {
  return (
    result === 'Timeout' ||
    result === 'Receive timeout' ||
    result === UNREADABLE_ANSWER_TEXT ||
    result === UNRECOGNISED_ANSWER_TEXT ||
    /^5[0-9][0-9]$/.test(result)
  );
}
