import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { setConnectivityChecker } from '../platform/connectivity';
import { resetNetworkUtil } from '../utils/network_util';
import { setBaseUrl } from '../utils/settings';

export interface RecordedRequest {
  method: string;
  /** Path and query, as received (still encoded). */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** A string is sent as is; anything else as JSON. */
  body?: unknown;
  contentType?: string;
  /** More answer headers. */
  headers?: Record<string, string>;
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Send a 103 Early Hints answer before the final one. */
  earlyHints?: boolean;
}

type Handler = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

/**
 * A real HTTP server on 127.0.0.1 whose answers a test scripts, route by route. Every request it
 * receives is recorded for assertions on the wire.
 */
export class ScriptServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly sockets = new Set<Socket>();
  private server?: Server;
  url = '';

  /** Scripts the answer of `METHOD path` (path without query); the last call wins. */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  /** Requests whose path starts with the given prefix. */
  requestsTo(pathPrefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  listen(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        const route = recorded.path.split('?')[0];
        const handler = this.routes.get(`${recorded.method} ${route}`);
        const reply: ScriptedReply = handler
          ? typeof handler === 'function'
            ? handler(recorded)
            : handler
          : { status: 404, body: { errors: [{ message: 'Not scripted' }] } };
        const send = () => this.send(res, req.socket, reply);
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else send();
      });
    });
    // The client drops an idle connection some time before the server's keep-alive time-out says;
    // under load its coarse timers can overrun that margin and reuse a socket the server has just
    // closed ("other side closed"). Idle connections stay open until close() destroys them.
    this.server.keepAliveTimeout = 0;
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    return new Promise((resolve) => {
      this.server!.listen(0, '127.0.0.1', () => {
        const { port } = this.server!.address() as AddressInfo;
        this.url = `http://127.0.0.1:${port}`;
        resolve();
      });
    });
  }

  private send(res: ServerResponse, socket: Socket, reply: ScriptedReply): void {
    if (reply.drop) {
      socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const isText = typeof reply.body === 'string';
    const payload =
      reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
    if (reply.earlyHints) res.writeEarlyHints({ link: '</favicon.ico>; rel=preload; as=image' });
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
      ...reply.headers,
    });
    res.end(payload);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/**
 * A scripted server for the suite it is called in: listening before its first test, cleared of
 * routes and recorded requests after each test (with the device back online), closed after the
 * last. By default the application's back end is pointed at it for the suite's duration; `asBaseUrl:
 * false` leaves the base URL alone, for tests that address the server by its own URL.
 */
export function scriptedBackend({ asBaseUrl = true } = {}): ScriptServer {
  const server = new ScriptServer();
  beforeAll(async () => {
    await server.listen();
    if (asBaseUrl) {
      setBaseUrl(server.url);
      resetNetworkUtil();
    }
  });
  afterEach(() => {
    server.reset();
    setConnectivityChecker(undefined);
  });
  afterAll(async () => {
    await server.close();
    if (asBaseUrl) {
      setBaseUrl(undefined);
      resetNetworkUtil();
    }
  });
  return server;
}

/** A free port on 127.0.0.1 that nothing listens on (connections are refused). */
export async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
