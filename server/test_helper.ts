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

/** Requests to a running back end, as a device sends them. */
export interface ApiClient {
  login(username: string, password?: string): Promise<string>;
  call(
    method: 'GET' | 'POST',
    path: string,
    init?: { token?: string | null; body?: unknown; rawBody?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
}

export interface TestServer extends RunningServer, ApiClient {}

/** A client of the back end at baseUrl; `login` signs in with defaultPassword unless told another. */
export function apiClient(baseUrl: string, defaultPassword = TEST_PASSWORD): ApiClient {
  const call: ApiClient['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { Accept: '*/*', ...init.headers };
    if (init.token) headers.Authorization = init.token;
    let body: string | undefined;
    if (init.rawBody !== undefined) body = init.rawBody;
    else if (init.body !== undefined) {
      body = JSON.stringify(init.body);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    }
    const res = await fetch(`${baseUrl}${path}`, { method, headers, body });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, contentType: res.headers.get('content-type') ?? '', json };
  };
  const login = async (username: string, password = defaultPassword) => {
    const res = await call('POST', '/auth/login', { body: { username, password } });
    if (res.status !== 200) throw new Error(`sign-in of ${username} answered ${res.status}`);
    return (res.json as { jwtToken: string }).jwtToken;
  };
  return { call, login };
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
  return { ...server, ...apiClient(server.url) };
}

export function firstMessage(answer: Answer): string | undefined {
  const j = answer.json as { errors?: { message?: string }[] } | undefined;
  return j?.errors?.[0]?.message;
}

/** The body of RegistrarCedencia for a handover of the demo client, the receiver's transport the same. */
export function handoverBody(idEmpresaCedente: number, idEmpresaReceptor: number, transporte: string) {
  return {
    fecha: '2026-12-19T10:11:12.345',
    idEmpresaCedente,
    idEmpresaReceptor,
    transporte,
    idCliente: 1,
    transporteReceptor: transporte,
  };
}

/** The body of RegistrarInspeccion. */
export function inspection(idCedencia: number, vin: string, averias: unknown[] = []) {
  return {
    comentario: 'COMENTARIO',
    idCedencia,
    vin,
    averias,
    condicionInspeccion: 'LUZ NATURAL',
    condicionUnidades: 'OPTIMO',
    fechaInspeccion: '2026-12-19T10:12:00.123456',
  };
}

/** One damage of a RegistrarInspeccion body. */
export function damage(
  idAreaComponente: number,
  fotos: string[],
  idZonaCuadranteDetalle: number | null = 2001,
) {
  return {
    fecha: '2026-12-19T10:11:59.001',
    observacion: 'Rayadura nueva',
    observacionDiscrepancia: '',
    idInspeccionVin: 0,
    idAreaComponente,
    idTipoAveria: 301,
    idSeveridad: 2,
    idEstadoAveria: 1,
    idZonaCuadranteDetalle,
    fotos,
  };
}
