import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { HoldersProvider, setAppHolders } from '../app/holders';
import type { HolderRegistry } from '../app/holders';
import { createHolders, routeTable } from '../app/MainApp';
import { NavigatorView } from '../app/NavigatorView';
import { navigatorKey } from '../app/navigator';
import type { AppNavigator } from '../app/navigator';

/** Screen tests: the real holders and root navigator, with `first` as the only page. */
export function mountScreen(first: ReactNode): { navigator: AppNavigator; holders: HolderRegistry } {
  const navigator = navigatorKey();
  navigator.reset();
  const holders = createHolders();
  setAppHolders(holders);
  // the real home screen starts its own loads; these tests only need to see that it was reached
  navigator.registerRoutes({ ...routeTable({}), '/home': () => <p>Inicio</p> });
  // strict mode runs every effect twice, as the development build does: a screen that must
  // act once (the sending) shows here whether it does
  render(
    <StrictMode>
      <HoldersProvider registry={holders}>
        <NavigatorView navigator={navigator} />
      </HoldersProvider>
    </StrictMode>,
  );
  act(() => {
    void navigator.push(first, { transition: 'none' });
  });
  return { navigator, holders };
}
