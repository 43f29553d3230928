import { navigatorKey } from '../app/navigator';
import type { AppNavigator, DialogHandle } from '../app/navigator';
import { listadoPolicy, resultText } from './result_text';

/**
 * The error dialog of the holders that report their own failures (visits and operators). The
 * "context" of these calls is the navigator the dialog is shown on; the root one by default.
 */
export function displayDialog(message: string, context: AppNavigator = navigatorKey()): DialogHandle {
  return context.showDialog(
    { variant: 'alert', title: 'Error', content: message, actions: [{ label: 'Ok' }] },
    { dismissible: true },
  );
}

export function onRequestError(code: string, context: AppNavigator | undefined, tag: string): DialogHandle {
  return displayDialog(resultText({ kind: 'result', result: code }, listadoPolicy(tag)), context);
}
