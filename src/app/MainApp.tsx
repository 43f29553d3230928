import { useEffect, useState } from 'react';
import { HolderRegistry, HoldersProvider, setAppHolders, useHolder, useHolderRead } from './holders';
import { NavigatorView, useSystemBack } from './NavigatorView';
import { navigatorKey } from './navigator';
import type { AppNavigator, RouteBuilder } from './navigator';
import { ProfileState } from '../providers/profile_state';
import { LoginState } from '../providers/login_state';
import { MaestroInspeccionesState } from '../providers/maestro_inspecciones_state';
import { InspeccionState } from '../providers/inspeccion_state';
import { CedenciaState } from '../providers/cedencia_state';
import { InspeccionesCedenciaState } from '../providers/inspecciones_cedencia_state';
import { AveriasPendientesState } from '../providers/averias_pendientes_state';
import { OperadoresState } from '../providers/operadores_state';
import { SystemState } from '../providers/system_state';
import { keepOpenInspection } from '../providers/inspeccion_borrador';
import { setLeaveGuard } from '../platform/leave_guard';
import { SCREENS } from './screens';
import { SINGLE_COPY_ROUTES } from './routes';

export const APP_TITLE = 'Tordavia';

/** The nine application-wide holders, created once and in this order. */
export function createHolders(): HolderRegistry {
  const registry = new HolderRegistry();
  registry.add(ProfileState, new ProfileState());
  registry.add(LoginState, new LoginState());
  registry.add(MaestroInspeccionesState, new MaestroInspeccionesState());
  registry.add(InspeccionState, new InspeccionState());
  registry.add(CedenciaState, new CedenciaState());
  registry.add(InspeccionesCedenciaState, new InspeccionesCedenciaState());
  registry.add(AveriasPendientesState, new AveriasPendientesState());
  registry.add(OperadoresState, new OperadoresState());
  registry.add(SystemState, new SystemState());
  keepOpenInspection(registry.get(LoginState), registry.get(InspeccionState), setLeaveGuard);
  return registry;
}

interface DeviceProps {
  androidVersion?: number | string;
  cores?: number;
}

/** "/": the home screen when signed in, else the sign-in screen; rebuilt when the session notifies. */
function RootRoute({ androidVersion, cores }: DeviceProps) {
  const system = useHolderRead(SystemState);
  system.setCores(cores);
  system.setAndroidVersion(androidVersion);
  const login = useHolder(LoginState);
  return login.isLoggedIn ? SCREENS['/home'](undefined) : SCREENS['/login'](undefined);
}

/** The named routes the root registers with the navigator; each builds a new instance of its screen. */
export function routeTable(device: DeviceProps): Record<string, RouteBuilder> {
  return {
    '/': () => <RootRoute {...device} />,
    '/login': () => SCREENS['/login'](undefined),
    '/home': () => SCREENS['/home'](undefined),
    // the unit's VIN, or an object holding it
    '/acciones': (args) =>
      SCREENS['/acciones'](
        typeof args === 'string' ? args : ((args as { vin?: string } | undefined)?.vin ?? ''),
      ),
    '/observaciones': () => SCREENS['/observaciones'](undefined),
    '/fotos': () => SCREENS['/fotos'](undefined),
    '/pdfviewer': () => SCREENS['/pdfviewer'](undefined),
    '/listado_inspecciones': () => SCREENS['/listado_inspecciones'](undefined),
  };
}

export function MainApp({
  androidVersion,
  cores,
  navigator = navigatorKey(),
}: DeviceProps & { navigator?: AppNavigator }) {
  const [registry] = useState(() => {
    const holders = createHolders();
    setAppHolders(holders);
    navigator.registerRoutes(routeTable({ androidVersion, cores }));
    navigator.keepSingleCopy(SINGLE_COPY_ROUTES);
    if (navigator.entries.length === 0) void navigator.pushNamed('/');
    return holders;
  });
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useSystemBack(navigator);
  return (
    <HoldersProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </HoldersProvider>
  );
}
