import { createElement } from 'react';
import { EnterExitRoute } from '../app/EnterExitRoute';
import { PlaceholderScreen } from '../ui/placeholder';

/** "Nueva recepción" of the home screen, once the role check has passed. */
export async function nuevaRecepcion(): Promise<void> {
  await EnterExitRoute(createElement(PlaceholderScreen, { title: 'Nueva Cedencia' }));
}
