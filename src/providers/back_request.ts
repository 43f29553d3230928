import { HttpFailure } from '../platform/http_client';
import type { HttpResponse, ResponseType, HttpClient } from '../platform/http_client';
import { isConnected } from '../platform/connectivity';
import { delay } from '../utils/waits';
import { DecodeError } from '../models/wire_read';

export const NO_NETWORK_TEXT = 'El dispositivo no tiene acceso a la red, verifique por favor.';
/** No-network outcome of the sign-in, password reset and three visit operations. */
export const NO_NETWORK_CODE = '3000';
export const DEFAULT_TIMEOUT_MS = 15000;
/** Result text of an operation whose 200 answer could not be read as the expected record. */
export const UNREADABLE_ANSWER_TEXT = 'Respuesta del servidor no válida';
/** Result text of a send whose 200 answer was not the back end's: nothing was taken as done. */
export const UNRECOGNISED_ANSWER_TEXT =
  'No se reconoció la respuesta del servidor. Los datos se conservan en el dispositivo; intente nuevamente.';

/** What the user reads when an operation fails by an exception rather than a result text. */
export const UNEXPECTED_ERROR_TEXT = 'Ocurrió un error inesperado, intente nuevamente.';

/**
 * The text for an exception that reached a screen: an answer that could not be read gives the
 * unreadable-answer text; anything else a Spanish generic text. An exception's own message is
 * written for developers (often in English) and is never shown.
 */
export function exceptionText(error: unknown): string {
  if (error instanceof DecodeError || error instanceof SyntaxError) return UNREADABLE_ANSWER_TEXT;
  return UNEXPECTED_ERROR_TEXT;
}

/**
 * What a 200 answer of an operation that records something must look like to count as done: JSON
 * (or nothing at all), never a page; a JSON object, never a list or a bare value; and, for each
 * member the back end's answer names, a value that fits (`members` returns false when one does
 * not, for example the answer of another unit). Anything else is a portal's or a proxy's answer.
 */
export interface ExpectedAnswer {
  members?: (answer: Record<string, unknown>) => boolean;
}

export function isBackEndAnswer(response: HttpResponse, expected: ExpectedAnswer): boolean {
  if (/html|xml/i.test(response.contentType)) return false;
  const text = response.text.trim();
  if (text === '') return true;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return expected.members?.(value as Record<string, unknown>) ?? true;
}

/** A member that, where present, holds an integer (and the given one, when one is given). */
export function integerMember(answer: Record<string, unknown>, key: string, equal?: unknown): boolean {
  const v = answer[key];
  if (v === undefined || v === null) return true;
  return Number.isInteger(v) && (typeof equal !== 'number' || v === equal);
}

/** A member that, where present, holds a text (equal to the given one, letter case aside). */
export function textMember(answer: Record<string, unknown>, key: string, equal?: unknown): boolean {
  const v = answer[key];
  if (v === undefined || v === null) return true;
  return typeof v === 'string' && (typeof equal !== 'string' || v.toUpperCase() === equal.toUpperCase());
}

/**
 * The record of an answer text, or undefined when the text is not the record the decoder expects
 * (the caller then gives UNREADABLE_ANSWER_TEXT and keeps what it held).
 */
export function decodeAnswer<T>(decode: (text: string) => T, text: string): T | undefined {
  try {
    return decode(text);
  } catch {
    return undefined;
  }
}

/** The three header maps; an operation replaces the client's whole map with one of them. */
export const headerSets = {
  json: (token: string): Record<string, string> => ({
    'Content-Type': 'application/json',
    Accept: '*/*',
    Authorization: token,
  }),
  reading: (token: string): Record<string, string> => ({ Accept: '*/*', Authorization: token }),
  signIn: (): Record<string, string> => ({ 'Content-Type': 'application/json', Accept: '*/*' }),
};

export interface BackRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Connect and receive time-out, both the same. */
  timeoutMs?: number;
  /** Only the operations that read their answer as text set this; otherwise the option stays. */
  responseType?: ResponseType;
  /** Serialised to JSON text, after the connectivity check and before any wait. */
  body?: unknown;
  /** A body that is already JSON text, sent as it is in place of `body`. */
  bodyText?: string;
  /** A fixed wait between the connectivity check and the request. */
  waitMs?: number;
  /** A 200 answer that does not look like this is an 'unrecognised' failure. */
  expect?: ExpectedAnswer;
}

export type BackOutcome<T = unknown> =
  | { kind: 'offline' }
  | { kind: 'response'; response: HttpResponse<T> }
  | { kind: 'failure'; failure: HttpFailure };

/**
 * The request sequence every back-end operation follows: connectivity check, the body encoded,
 * the operation's fixed wait if it has one, then the options written on the holder's client in one
 * step right before the request, then the request. Never throws for a failure of the HTTP client.
 */
export async function backRequest<T = unknown>(
  client: HttpClient,
  req: BackRequest,
): Promise<BackOutcome<T>> {
  if (!(await isConnected())) return { kind: 'offline' };
  const body = req.bodyText ?? (req.body === undefined ? undefined : JSON.stringify(req.body));
  if (req.waitMs !== undefined) await delay(req.waitMs);
  const timeout = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  client.options.headers = { ...req.headers };
  client.options.connectTimeout = timeout;
  client.options.receiveTimeout = timeout;
  if (req.responseType) client.options.responseType = req.responseType;
  try {
    const response =
      req.method === 'GET' ? await client.get<T>(req.url) : await client.post<T>(req.url, body);
    if (req.expect && response.status === 200 && !isBackEndAnswer(response, req.expect)) {
      return {
        kind: 'failure',
        failure: new HttpFailure('unrecognised', { status: 200, body: response.text }),
      };
    }
    return { kind: 'response', response };
  } catch (error) {
    if (error instanceof HttpFailure) return { kind: 'failure', failure: error };
    return { kind: 'failure', failure: new HttpFailure('other', { cause: error }) };
  }
}

/** The result text of a failed request. */
export function failureText(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'receiveTimeout':
      return 'Receive timeout';
    case 'response':
      return String(failure.status);
    case 'unrecognised':
      return UNRECOGNISED_ANSWER_TEXT;
    default:
      return 'Timeout';
  }
}

/** The result text of a failed request whose error body may carry the back end's message. */
export function failureMessageText(failure: HttpFailure): string {
  // an error body without a message still has to give the user something to read
  if (failure.kind === 'response') return errorBodyMessage(failure) ?? String(failure.status);
  return failureText(failure);
}

/**
 * The result text of an outcome for the text-returning holders: "200" is left to the caller,
 * which decodes and stores first; another 2xx gives its status; failures their text.
 */
export function outcomeText(outcome: BackOutcome, offlineText: string = NO_NETWORK_TEXT): string {
  switch (outcome.kind) {
    case 'offline':
      return offlineText;
    case 'response':
      return String(outcome.response.status);
    case 'failure':
      return failureText(outcome.failure);
  }
}

/** `errors[0].message` of an error body, when the body has one. */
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
  // a blank message would give the user an empty dialog: the caller falls back to the status
  if (typeof message === 'string') return message.trim() === '' ? undefined : message;
  return JSON.stringify(message);
}

/**
 * Whether a result text leaves open that the back end did the work: the request may have gone out
 * and no answer of the back end's refusing it came back (a time-out or a dropped connection, a
 * server error, a 200 that could not be read or was not the back end's). A retry after one of these may meet the work
 * already done.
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

/** The name of a failure's kind, shown by the holders that report their own errors. */
export function failureKindName(failure: HttpFailure): string {
  switch (failure.kind) {
    case 'receiveTimeout':
      return 'Tiempo de respuesta agotado';
    case 'response':
      return String(failure.status);
    case 'unrecognised':
      return 'Respuesta no reconocida';
    default:
      return 'Error de conexión';
  }
}

/** The code that the shared error dialog shows for an outcome that was not a success. */
export function reportCode(outcome: BackOutcome): string {
  if (outcome.kind === 'offline') return NO_NETWORK_TEXT;
  if (outcome.kind === 'failure') return failureKindName(outcome.failure);
  return String(outcome.response.status);
}
