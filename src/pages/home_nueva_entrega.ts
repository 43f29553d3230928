import { createElement } from 'react';
import { EnterExitRoute } from '../app/EnterExitRoute';
import { PlaceholderScreen } from '../ui/placeholder';

/** "Nueva entrega" of the home screen, once the role check has passed. */
export async function nuevaEntrega(): Promise<void> {
  await EnterExitRoute(createElement(PlaceholderScreen, { title: 'Entregas' }));
}
