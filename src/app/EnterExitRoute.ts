import type { ReactNode } from 'react';
import { navigatorKey } from './navigator';
import type { AppNavigator, PushOptions } from './navigator';

/**
 * Pushes `page` with the forward transition on the root navigator: the page slides in from the
 * right edge along "ease" in 300 ms and slides back out on pop; the page below does not move. The
 * navigator draws it (see theme.css).
 */
export function EnterExitRoute<T = unknown>(
  page: ReactNode,
  options: Omit<PushOptions, 'transition'> = {},
  navigator: AppNavigator = navigatorKey(),
): Promise<T | undefined> {
  return navigator.push<T>(page, { ...options, transition: 'slide' });
}
