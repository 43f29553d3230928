import type { ReactNode } from 'react';
import { navigatorKey } from '../app/navigator';
import type { AppNavigator, DialogHandle } from '../app/navigator';
import { DialogBox } from './dialogs';

/** A modal dialog with a centred title and message and no buttons; a tap outside closes it. */
export function showMessageDialog(
  title: string,
  message: ReactNode,
  navigator: AppNavigator = navigatorKey(),
): DialogHandle {
  return navigator.showDialog(
    <div className="text-center">
      <DialogBox title={title}>{message}</DialogBox>
    </div>,
    { dismissible: true },
  );
}
