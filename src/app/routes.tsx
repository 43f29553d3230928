import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { EnterExitRoute } from './EnterExitRoute';
import { requestsInFlight } from '../platform/requests_in_flight';
import { Button, CenteredSpinner, TextButton } from '../ui/controls';
import { navigatorKey, withName } from './navigator';
import type { AppNavigator, RoutePredicate, RouteTable } from './navigator';
import type { ListaVisitas } from '../models/lista_visita';
import type { InspeccionesVinAveria } from '../models/inspecciones_cedencia';
import type { Lista, ListaAreaComponente, ListaZonaCuadranteDetalle } from '../models/maestros_inspeccion';
import type { Operador } from '../models/operadores';
import type { PictureFile } from '../providers/inspeccion_state';

/**
 * How a route's pages sit on the stack: without a name; under their name, so that a flow can come
 * back to them (`popUntilRoute`, `openRouteAndRemoveUntil`); or under their name with one copy
 * kept, for the screens a shift passes again and again.
 */
export type StackRule = 'unnamed' | 'named' | 'single copy';

/** One route: how its pages sit on the stack, the module of its screen, and how it builds it. */
export interface RouteDeclaration<A, M = never> {
  stack: StackRule;
  /** Loaded the first time the route opens (or is fetched ahead), never with the start. */
  screen: () => Promise<M>;
  build: (screen: M, args: A) => ReactNode;
}

/** A route taking an argument of type `A` (none by default). */
function route<A = undefined>() {
  return <M,>(declaration: RouteDeclaration<A, M>): RouteDeclaration<A, M> => declaration;
}

/**
 * Every route of the application, declared once: its name, the argument its screen takes, its
 * stack rule and its screen. The navigator, the screen builder and the tests read this table; it
 * is the only module that loads a screen, and only by a dynamic import, so that the start carries
 * the sign-in alone.
 */
export const ROUTES = {
  /** The home screen when signed in, else the sign-in screen; rebuilt when the session notifies. */
  '/': route()({
    stack: 'named',
    screen: () => import('./root_route'),
    build: ({ RootRoute }) => <RootRoute />,
  }),
  '/login': route()({
    stack: 'named',
    screen: () => import('../pages/login/login_page'),
    build: ({ LoginPage }) => <LoginPage />,
  }),
  '/home': route()({
    stack: 'single copy',
    screen: () => import('../pages/home_page'),
    build: ({ HomePage }) => <HomePage />,
  }),
  /** The unit's VIN. */
  '/acciones': route<string>()({
    stack: 'single copy',
    screen: () => import('../pages/acciones'),
    build: ({ Acciones }, vin) => <Acciones vin={vin} />,
  }),
  '/observaciones': route()({
    stack: 'named',
    screen: () => import('../pages/inspecciones/observacion'),
    build: ({ ObservacionInspeccion }) => <ObservacionInspeccion />,
  }),
  '/fotos': route()({
    stack: 'named',
    screen: () => import('../pages/photos'),
    // the photo screen's unit is named in lower case, which JSX would read as a tag
    build: ({ photo: Photo }) => <Photo />,
  }),
  '/pdfviewer': route()({
    stack: 'named',
    screen: () => import('../pages/pdf_viewer'),
    build: ({ PdfViewer }) => <PdfViewer />,
  }),
  '/listado_inspecciones': route()({
    stack: 'single copy',
    screen: () => import('../pages/opciones_cedencia_abierta'),
    build: ({ ListadoInspecciones }) => <ListadoInspecciones />,
  }),
  entregas: route()({
    stack: 'named',
    screen: () => import('../pages/entregas'),
    build: ({ Entregas }) => <Entregas />,
  }),
  /** `aviso`: the line at the top that says the previous unit was sent. */
  vin_selector: route<{ aviso?: string } | undefined>()({
    stack: 'unnamed',
    screen: () => import('../pages/vin_selector'),
    build: ({ VinSelector }, args) => <VinSelector aviso={args?.aviso} />,
  }),
  empresa_selector: route<{ operadores: Operador[]; visitas: ListaVisitas[] }>()({
    stack: 'unnamed',
    screen: () => import('../pages/empresa_selector'),
    build: ({ EmpresaSelector }, { operadores, visitas }) => (
      <EmpresaSelector operadores={operadores} visitas={visitas} />
    ),
  }),
  /** The unit's VIN. */
  area: route<string>()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/area'),
    build: ({ Area }, vin) => <Area vin={vin} />,
  }),
  componente_list: route<readonly ListaAreaComponente[]>()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/componente_list'),
    build: ({ ComponenteList }, lista) => <ComponenteList lista={lista} />,
  }),
  zona_cuadrante_detalle: route<readonly ListaZonaCuadranteDetalle[]>()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/zona_cuadrante_detalle'),
    build: ({ ZonaCuadranteDetalle }, lista) => <ZonaCuadranteDetalle lista={lista} />,
  }),
  tipo_list: route()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/tipo_list'),
    build: ({ TipoList }) => <TipoList />,
  }),
  subtipo_list: route<readonly Lista[]>()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/subtipo_list'),
    build: ({ SubtipoList }, lista) => <SubtipoList lista={lista} />,
  }),
  severidad_list: route()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/severidad_list'),
    build: ({ SeveridadList }) => <SeveridadList />,
  }),
  finalizar_averia: route()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/finalizar_averia'),
    build: ({ FinalizarAveria }) => <FinalizarAveria />,
  }),
  fotos_inspecciones: route<readonly PictureFile[]>()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/fotos_inspecciones'),
    build: ({ FotosInspecciones }, lista) => <FotosInspecciones lista={lista} />,
  }),
  envio_inspeccion: route()({
    stack: 'unnamed',
    screen: () => import('../pages/inspecciones/envio_inspeccion'),
    build: ({ EnvioInspeccion }) => <EnvioInspeccion />,
  }),
  nuevas_averias: route()({
    stack: 'unnamed',
    screen: () => import('../pages/nuevas_averias'),
    build: ({ NuevasAverias }) => <NuevasAverias />,
  }),
  listado_inspecciones_cedencia: route()({
    stack: 'unnamed',
    screen: () => import('../pages/listado_inspecciones_cedencia'),
    build: ({ ListadoInspeccionesCedencia }) => <ListadoInspeccionesCedencia />,
  }),
  /** The handover's report in the PDF viewer. */
  acta_cedencia: route<{ idCedencia: number }>()({
    stack: 'unnamed',
    screen: () => import('../pages/pdf_viewer'),
    build: ({ ActaCedencia }, { idCedencia }) => <ActaCedencia idCedencia={idCedencia} />,
  }),
  averias_vin_cedencia: route<InspeccionesVinAveria[]>()({
    stack: 'unnamed',
    screen: () => import('../pages/averias_vin_cedencia'),
    build: ({ AveriasVinCedencia }, averias) => <AveriasVinCedencia averias={averias} />,
  }),
  user_profile: route()({
    stack: 'unnamed',
    screen: () => import('../pages/user_profile/user_profile_page'),
    build: ({ UserProfile }) => <UserProfile />,
  }),
  pdf_viewer_list: route()({
    stack: 'unnamed',
    screen: () => import('../pages/pdf_viewer_list'),
    build: ({ PdfViewerList }) => <PdfViewerList />,
  }),
  /** A file of the documents directory, or an address to show as it is. */
  imagen: route<{ file: string } | { url: string }>()({
    stack: 'unnamed',
    screen: () => import('../pages/ImageScreen'),
    build: ({ ImageScreen }, source) =>
      'file' in source ? <ImageScreen file={source.file} /> : <ImageScreen url={source.url} />,
  }),
  camara: route()({
    stack: 'unnamed',
    screen: () => import('../utils/camerascreen/camera_screen'),
    build: ({ CameraScreen }) => <CameraScreen />,
  }),
  /** The picture file just taken. */
  preview_imagen: route<string>()({
    stack: 'unnamed',
    screen: () => import('../utils/camera/previewscreen/preview_screen'),
    build: ({ PreviewImageScreen }, path) => <PreviewImageScreen path={path} />,
  }),
  /** The inspections waiting on the device to be sent. */
  envios_pendientes: route()({
    stack: 'unnamed',
    screen: () => import('../pages/envios_pendientes'),
    build: ({ EnviosPendientes }) => <EnviosPendientes />,
  }),
};

export type RouteName = keyof typeof ROUTES;

/** The argument each route's screen takes. */
export type RouteArgs = {
  [N in RouteName]: (typeof ROUTES)[N] extends RouteDeclaration<infer A, infer _M> ? A : never;
};

/**
 * The screens a user is likely to open next from a route's screen, fetched when the device is idle
 * once that screen is shown, so that opening them waits for no network. (The sign-in fetches home
 * while the user types.)
 */
const LIKELY_NEXT: { readonly [N in RouteName]?: readonly RouteName[] } = {
  '/home': ['/listado_inspecciones', 'empresa_selector', 'vin_selector', 'entregas', 'user_profile'],
  empresa_selector: ['/listado_inspecciones', 'vin_selector'],
  '/listado_inspecciones': ['vin_selector', 'listado_inspecciones_cedencia', '/acciones'],
  vin_selector: ['/acciones'],
  '/acciones': ['area', 'nuevas_averias', 'envio_inspeccion'],
  area: ['componente_list', 'zona_cuadrante_detalle', 'tipo_list'],
  componente_list: ['zona_cuadrante_detalle', 'tipo_list'],
  zona_cuadrante_detalle: ['tipo_list'],
  tipo_list: ['subtipo_list', 'severidad_list'],
  subtipo_list: ['severidad_list'],
  severidad_list: ['/observaciones'],
  '/observaciones': ['/fotos'],
  '/fotos': ['camara', 'preview_imagen', 'finalizar_averia'],
  camara: ['preview_imagen'],
  finalizar_averia: ['fotos_inspecciones', 'imagen'],
  nuevas_averias: ['imagen'],
  listado_inspecciones_cedencia: ['averias_vin_cedencia', 'acta_cedencia'],
  entregas: ['imagen'],
};

/** What every start opens: "/", which shows the sign-in (a new start is never signed in). */
export const START_ROUTES = ['/', '/login'] as const satisfies readonly RouteName[];

export const HOME_ROUTE = '/home' satisfies RouteName;
export const ACCIONES_ROUTE = '/acciones' satisfies RouteName;
export const LISTADO_INSPECCIONES_ROUTE = '/listado_inspecciones' satisfies RouteName;

const isRouteName = (name: string): name is RouteName => Object.hasOwn(ROUTES, name);

function declaration(name: string): RouteDeclaration<unknown, unknown> {
  if (!isRouteName(name)) throw new Error(`Unknown route ${name}`);
  return ROUTES[name] as unknown as RouteDeclaration<unknown, unknown>;
}

const isStartRoute = (name: RouteName) => (START_ROUTES as readonly RouteName[]).includes(name);
/** The module of the field flow's holders, once a screen beyond the start's has brought it. */
let fieldHolders: { addAppFieldHolders(): void } | undefined;

const loaded = new Map<RouteName, unknown>();
const loading = new Map<RouteName, Promise<unknown>>();

/** Loads the route's screen module once; a failed load is tried again the next time. */
export function loadRoute(name: RouteName): Promise<unknown> {
  let pending = loading.get(name);
  if (!pending) {
    const screen = declaration(name).screen();
    // every screen but the start's needs the holders of the field flow, which come with it
    const holders = isStartRoute(name)
      ? undefined
      : import('./field_holders').then((m) => {
          fieldHolders = m;
          m.addAppFieldHolders();
        });
    pending = Promise.all([screen, holders])
      .then(([module]) => module)
      .then(
        (module) => {
          loaded.set(name, module);
          return module;
        },
        (error: unknown) => {
          loading.delete(name);
          throw error;
        },
      );
    loading.set(name, pending);
  }
  return pending;
}

/** Fetches the screens of these routes ahead, so that opening them later waits for nothing. */
export function prefetchRoutes(names: readonly RouteName[]): Promise<void> {
  return Promise.all(names.map((name) => loadRoute(name).catch(() => undefined))).then(() => undefined);
}

/**
 * Runs `work` when the page has nothing else to do: the device idle and no request of the back end
 * under way (on a slow link, fetching ahead would delay the answers the screen waits for; after
 * half a minute it goes ahead anyway). Returns what cancels it.
 */
function whenIdle(work: () => void): () => void {
  let cancel = () => {};
  const until = Date.now() + 30_000;
  const attempt = () => {
    if (requestsInFlight() > 0 && Date.now() < until) {
      const timer = setTimeout(attempt, 250);
      cancel = () => clearTimeout(timer);
      return;
    }
    work();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(attempt, { timeout: 2000 });
    cancel = () => cancelIdleCallback(handle);
  } else {
    const timer = setTimeout(attempt, 200);
    cancel = () => clearTimeout(timer);
  }
  return () => cancel();
}

type ScreenLoad = { state: 'ready'; module: unknown } | { state: 'loading' } | { state: 'failed' };

/**
 * The route's screen, drawn as soon as its module is there (at once when it was loaded before);
 * meanwhile a spinner, and a retry when the module cannot be loaded. Once the screen is shown, the
 * screens likely to follow it are fetched.
 */
export function RouteScreen<N extends RouteName>({ name, args }: { name: N; args?: RouteArgs[N] }) {
  const [load, setLoad] = useState<ScreenLoad>(() =>
    loaded.has(name) ? { state: 'ready', module: loaded.get(name) } : { state: 'loading' },
  );
  useEffect(() => {
    if (load.state !== 'loading') return;
    let live = true;
    loadRoute(name).then(
      (module) => live && setLoad({ state: 'ready', module }),
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [name, load.state]);
  const shown = load.state === 'ready';
  useEffect(() => {
    const next = LIKELY_NEXT[name];
    if (!shown || !next?.some((n) => !loaded.has(n))) return;
    return whenIdle(() => void prefetchRoutes(next));
  }, [name, shown]);

  if (load.state === 'ready') {
    // the root's holders may have come after the module (a root started since)
    if (!isStartRoute(name)) fieldHolders?.addAppFieldHolders();
    return declaration(name).build(load.module, args);
  }
  if (load.state === 'loading') {
    return (
      <div className="scaffold">
        <CenteredSpinner />
      </div>
    );
  }
  return (
    <div className="scaffold route-load-failed" role="alert">
      <p>No se pudo abrir la pantalla. Verifique la conexión e intente nuevamente.</p>
      <Button onClick={() => setLoad({ state: 'loading' })}>Reintentar</Button>
      <BackAfterFailure />
    </div>
  );
}

/** The way back from a screen that could not be loaded, where there is a page to go back to. */
function BackAfterFailure() {
  const navigator = navigatorKey();
  return navigator.canPop ? <TextButton onClick={() => navigator.pop()}>Volver</TextButton> : null;
}

/** The application's routes as the navigator reads them. */
export const appRoutes: RouteTable = {
  build: (name, args) => {
    declaration(name);
    return <RouteScreen name={name as RouteName} args={args as never} />;
  },
  isNamed: (name) => declaration(name).stack !== 'unnamed',
  isSingleCopy: (name) => declaration(name).stack === 'single copy',
};

export interface OpenOptions {
  /** Default: the root navigator. */
  navigator?: AppNavigator;
  /** Default 'slide' (the enter/exit transition). */
  transition?: 'slide' | 'none';
  /** False pushes a named route's page without its name on the stack. */
  named?: boolean;
}

type OpenArgs<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N], options?: OpenOptions]
  : [args: RouteArgs[N], options?: OpenOptions];

/** Pushes the route's screen; resolves with the value it is popped with. */
export function openRoute<N extends RouteName>(name: N, ...[args, options]: OpenArgs<N>): Promise<unknown> {
  const navigator = options?.navigator ?? navigatorKey();
  const { element, ...entry } = navigator.routePage(name, args, { named: options?.named });
  if (options?.transition === 'none') return navigator.push(element, { ...entry, transition: 'none' });
  return EnterExitRoute(element, entry, navigator);
}

/**
 * Pushes the route's screen and removes every entry below it down to the first page of the route
 * `keep` (or the first entry the predicate keeps); `null` removes them all.
 */
export function openRouteAndRemoveUntil<N extends RouteName>(
  name: N,
  keep: RouteName | RoutePredicate | null,
  ...[args, options]: OpenArgs<N>
): Promise<unknown> {
  const navigator = options?.navigator ?? navigatorKey();
  const { element, ...entry } = navigator.routePage(name, args, { named: options?.named });
  return navigator.pushAndRemoveUntil(element, typeof keep === 'string' ? withName(keep) : keep, {
    ...entry,
    transition: options?.transition,
  });
}

/** Pops pages until the top one is the route's page. */
export function popUntilRoute(name: RouteName, navigator: AppNavigator = navigatorKey()): void {
  navigator.popUntil(name);
}
