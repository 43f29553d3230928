import type { ReactNode } from 'react';
import type { AlertSpec, AppNavigator, DialogHandle, RouteEntry } from '../app/navigator';
import { navigatorKey } from '../app/navigator';
import { Spinner, TextButton } from './controls';

/** The box of a modal dialog: title, content, buttons. */
export function DialogBox({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <div
      className="dialog-box"
      role="dialog"
      aria-modal="true"
      aria-label={typeof title === 'string' ? title : undefined}
    >
      {title !== undefined ? <h2 className="dialog-title">{title}</h2> : null}
      {children !== undefined ? <div className="dialog-content">{children}</div> : null}
      {actions ? <div className="dialog-actions">{actions}</div> : null}
    </div>
  );
}

/** "A white 350 by 350 box with a spinner", with the action in progress under it. */
export function WaitingBox({ text }: { text?: string }) {
  return (
    <div className="waiting-dialog" role="dialog" aria-modal="true" aria-label={text ?? 'Espere'}>
      {text ? <h2 className="waiting-text">{text}</h2> : null}
      <div className="waiting-box">
        <Spinner size={56} />
      </div>
    </div>
  );
}

/** Draws a dialog described by data. */
export function AlertView({
  alert,
  entry,
  navigator,
}: {
  alert: AlertSpec;
  entry: RouteEntry;
  navigator: AppNavigator;
}) {
  if (alert.variant === 'waiting') return <WaitingBox text={alert.content} />;
  return (
    <DialogBox
      title={alert.title}
      actions={
        alert.actions && alert.actions.length > 0
          ? alert.actions.map((action, i) => (
              <TextButton
                key={i}
                onClick={() => {
                  if (action.closes !== false) navigator.removeEntry(entry);
                  action.onPress?.();
                }}
              >
                {action.label}
              </TextButton>
            ))
          : undefined
      }
    >
      {alert.content}
    </DialogBox>
  );
}

/** A modal waiting dialog that cannot be dismissed; the code closes it when the work returns. */
export function showWaitingDialog(text?: string, navigator: AppNavigator = navigatorKey()): DialogHandle {
  return navigator.showDialog({ variant: 'waiting', content: text }, { dismissible: false });
}

/** A modal alert: title, text, buttons (each closes it before running its action). */
export function showAlert(
  alert: { title?: string; content?: string; actions?: AlertSpec['actions']; dismissible?: boolean },
  navigator: AppNavigator = navigatorKey(),
): DialogHandle {
  const { dismissible = true, ...rest } = alert;
  return navigator.showDialog({ ...rest, variant: 'alert' }, { dismissible });
}

/** A short message at the bottom of the screen. */
export function showSnackBar(
  content: ReactNode,
  options: { backgroundColor?: string; durationMs?: number } = {},
  navigator: AppNavigator = navigatorKey(),
): void {
  navigator.showSnackBar({ content, ...options });
}
