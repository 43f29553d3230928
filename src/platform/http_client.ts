import { countInFlight } from './requests_in_flight';

export type ResponseType = 'json' | 'plain';

export interface HttpOptions {
  /** Replaced whole by each operation with one of the header sets. */
  headers: Record<string, string>;
  /** Milliseconds; 0 means no time-out. */
  connectTimeout: number;
  receiveTimeout: number;
  responseType: ResponseType;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** Plain text, or the decoded JSON when the response type is json and the server declared JSON. */
  data: T;
  /** The body exactly as received. */
  text: string;
  /** The content type the server declared ('' when none). */
  contentType: string;
  /** The answer headers that the page may read (another origin shows only those it exposes). */
  headers: Headers;
}

// No connect time-out kind: fetch cannot tell the connect apart (see HttpClient).
// 'unrecognised': a 2xx answer that cannot be the back end's (a captive portal's page, a proxy's).
export type HttpFailureKind = 'receiveTimeout' | 'response' | 'other' | 'unrecognised';

/** A classified failure of a request. */
export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly status?: number;
  /** Body of an error response: decoded JSON when it parses, else the text. */
  readonly body?: unknown;

  constructor(kind: HttpFailureKind, detail: { status?: number; body?: unknown; cause?: unknown } = {}) {
    super(kind === 'response' ? `HTTP ${detail.status}` : kind, { cause: detail.cause });
    this.name = 'HttpFailure';
    this.kind = kind;
    this.status = detail.status;
    this.body = detail.body;
  }
}

const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Bodies from this size on go as a Blob of their text (the same bytes on the wire). */
const BLOB_BODY_FROM = 64 * 1024;

/**
 * The body as fetch takes it. A body of megabytes (an inspection's photos) handed over as a string
 * is copied on the page's own thread as one long task that holds up the screen; made a Blob
 * first, the browser takes it without that pause (measured in bench/outbox_drain.ts).
 */
function asBody(body: string | undefined): BodyInit | undefined {
  if (body === undefined || body.length < BLOB_BODY_FROM || typeof Blob === 'undefined') return body;
  return new Blob([body]);
}

function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * One client per state holder, with options that stay until an operation of the same holder
 * writes them again. Each request takes a copy of the options in force when it is issued.
 *
 * fetch cannot observe the TCP connect, so the two time-outs are told apart like this: a request
 * that gets no complete answer within the time-out is a receive time-out; a refused, reset or
 * unreachable connection (fetch rejects on its own before the time-out) is an "other" failure,
 * which the result texts treat like a connect time-out.
 */
export class HttpClient {
  options: HttpOptions = { headers: {}, connectTimeout: 0, receiveTimeout: 0, responseType: 'json' };

  get<T = unknown>(url: string): Promise<HttpResponse<T>> {
    return this.request<T>('GET', url);
  }

  post<T = unknown>(url: string, body?: string): Promise<HttpResponse<T>> {
    return this.request<T>('POST', url, body);
  }

  async request<T>(method: string, url: string, body?: string): Promise<HttpResponse<T>> {
    return countInFlight(() => this.send<T>(method, url, body));
  }

  private async send<T>(method: string, url: string, body?: string): Promise<HttpResponse<T>> {
    const opts: HttpOptions = { ...this.options, headers: { ...this.options.headers } };
    const headers = new Headers(opts.headers);
    if (body !== undefined && !headers.has('Content-Type')) headers.set('Content-Type', DEFAULT_CONTENT_TYPE);

    const controller = new AbortController();
    const timeout = Math.max(opts.connectTimeout, opts.receiveTimeout);
    let timedOut = false;
    const timer =
      timeout > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeout)
        : undefined;

    let status: number;
    let text: string;
    let contentType: string;
    let responseHeaders: Headers;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: asBody(body),
        redirect: 'follow',
        signal: controller.signal,
      });
      status = response.status;
      responseHeaders = response.headers;
      contentType = response.headers.get('content-type') ?? '';
      text = await response.text();
    } catch (error) {
      if (timedOut) throw new HttpFailure('receiveTimeout', { cause: error });
      throw new HttpFailure('other', { cause: error });
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }

    if (status < 200 || status > 299) {
      throw new HttpFailure('response', { status, body: parseMaybeJson(text) });
    }
    let data: unknown = text;
    if (opts.responseType === 'json' && /json/i.test(contentType) && text !== '') {
      data = parseMaybeJson(text);
    }
    return { status, data: data as T, text, contentType, headers: responseHeaders };
  }
}
