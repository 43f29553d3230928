import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { HoldersProvider, setAppHolders } from '../app/holders';
import type { HolderRegistry } from '../app/holders';
import { createHolders, routeTable } from '../app/MainApp';
import { NavigatorView } from '../app/NavigatorView';
import { navigatorKey } from '../app/navigator';
import type { AppNavigator, RouteBuilder } from '../app/navigator';

/** The root navigator emptied, with `routes` registered and `registry` as the application's holders. */
export function freshNavigator(
  registry: HolderRegistry,
  routes: Record<string, RouteBuilder> = {},
): AppNavigator {
  const navigator = navigatorKey();
  navigator.reset();
  setAppHolders(registry);
  navigator.registerRoutes(routes);
  return navigator;
}

/**
 * Draws the navigator inside the holders' provider, as the root does. Strict mode runs every effect
 * twice, as the development build does: a screen that must act once (the sending) shows there
 * whether it does.
 */
export function renderNavigator(
  registry: HolderRegistry,
  navigator: AppNavigator,
  { strict = false } = {},
): void {
  const app = (
    <HoldersProvider registry={registry}>
      <NavigatorView navigator={navigator} />
    </HoldersProvider>
  );
  render(strict ? <StrictMode>{app}</StrictMode> : app);
}

/** A fresh root navigator with `routes`, drawn inside the holders' provider. */
export function renderApp(
  registry: HolderRegistry,
  { routes = {}, strict = false }: { routes?: Record<string, RouteBuilder>; strict?: boolean } = {},
): AppNavigator {
  const navigator = freshNavigator(registry, routes);
  renderNavigator(registry, navigator, { strict });
  return navigator;
}

/** Screen tests: the real holders and root navigator, in strict mode, with `first` as the only page. */
export function mountScreen(first: ReactNode): { navigator: AppNavigator; holders: HolderRegistry } {
  const holders = createHolders();
  // the real home screen starts its own loads; these tests only need to see that it was reached
  const navigator = renderApp(holders, {
    routes: { ...routeTable({}), '/home': () => <p>Inicio</p> },
    strict: true,
  });
  act(() => {
    void navigator.push(first, { transition: 'none' });
  });
  return { navigator, holders };
}
