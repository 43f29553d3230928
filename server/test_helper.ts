import { startServer } from './app';
import type { RunningServer, ServerOptions } from './app';

export const TEST_SECRET = 'secreto-de-pruebas-0123456789';
export const TEST_PASSWORD = 'clave-de-prueba';

export interface Answer {
  status: number;
  text: string;
  contentType: string;
  /** the body decoded as JSON, or undefined when it is not JSON */
  json: unknown;
}

export interface TestServer extends RunningServer {
  login(username: string, password?: string): Promise<string>;
  call(
    method: 'GET' | 'POST',
    path: string,
    init?: { token?: string | null; body?: unknown; rawBody?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
}

/** A server on a free loopback port with a fresh in-memory database holding the demo data. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    tokenSecret: TEST_SECRET,
    demoPassword: TEST_PASSWORD,
    logger: false,
    ...options,
  });
  const call: TestServer['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { Accept: '*/*', ...init.headers };
    if (init.token) headers.Authorization = init.token;
    let body: string | undefined;
    if (init.rawBody !== undefined) body = init.rawBody;
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    const res = await fetch(`${server.url}${path}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, contentType: res.headers.get('content-type') ?? '', json };
  };
  const login = async (username: string, password = TEST_PASSWORD) => {
    const res = await call('POST', '/auth/login', { body: { username, password } });
    if (res.status !== 200) throw new Error(`sign-in of ${username} answered ${res.status}`);
    return (res.json as { jwtToken: string }).jwtToken;
  };
  return { ...server, call, login };
}

export function firstMessage(answer: Answer): string | undefined {
  const j = answer.json as { errors?: { message?: string }[] } | undefined;
  return j?.errors?.[0]?.message;
}
