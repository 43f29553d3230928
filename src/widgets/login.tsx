import { useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useHolderRead } from '../app/holders';
import { LoginState, NO_NETWORK_TEXT, sessionRequests } from '../providers/login_state';
import { SystemState } from '../providers/system_state';
import { Button, Spinner } from '../ui/controls';
import { showSnackBar } from '../ui/dialogs';
import { showMessageDialog } from '../ui/message_dialog';
import { colors } from '../ui/colors';
import { navigatorKey } from '../app/navigator';
import { prefetchRoutes } from '../app/routes';
import type * as Actions from './login_actions';
import './widgets.css';

const OUTDATED_TEXT = 'La versión instalada es obsoleta, descargue última versión.';
const TEMPORARY_TEXT = 'Su clave es temporal: elija una clave nueva para continuar.';

let actions: typeof Actions | undefined;

function snack(text: string): void {
  showSnackBar(<div className="login-snack">{text}</div>, {
    backgroundColor: colors.snackOrange,
    durationMs: 3000,
  });
}

/**
 * What the form does once a button is pressed, with the requests it makes: fetched with the first
 * keystroke (as the home screen is), so that a press seldom waits for it.
 */
function loadActions(): Promise<typeof Actions> {
  return Promise.all([import('./login_actions'), sessionRequests()]).then(([m]) => (actions = m));
}

/**
 * Runs `action` once the actions are there. Should they not arrive (the network went away since the
 * page loaded), the user reads the no-network text, as a request would have said, and may try again.
 */
function withActions(action: (a: typeof Actions) => unknown, failed?: () => void): void {
  loadActions().then(action, () => {
    failed?.();
    showMessageDialog('Error', NO_NETWORK_TEXT, undefined, { aceptar: true });
  });
}

const PATH_LOCK =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z';
const PATH_PERSON =
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
const PATH_EYE =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z';
const PATH_EYE_OFF =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z';

function Glyph({ d, color = '#616161' }: { d: string; color?: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill={color} aria-hidden="true" focusable="false">
      <path d={d} />
    </svg>
  );
}

function Field({
  id,
  label,
  icon,
  error,
  trailing,
  children,
}: {
  id: string;
  label: string;
  icon: string;
  error?: string;
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="text-field login-field">
      <label htmlFor={id} className={error ? 'login-field-label is-error' : 'login-field-label'}>
        {label}
      </label>
      <div className="login-field-row">
        <Glyph d={icon} color={error ? '#d32f2f' : '#616161'} />
        <div className="login-field-input">{children}</div>
        {trailing}
      </div>
      {error ? (
        <span className="field-error" id={`${id}-error`}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

function validateUser(text: string): string | undefined {
  return text === '' ? 'Ingrese usuario' : undefined;
}

function validatePassword(text: string): string | undefined {
  return text === '' ? 'Ingrese contraseña' : undefined;
}

/** The sign-in form: credentials, version check, password reset and the store update. */
export function SignIn() {
  const loginState = useHolderRead(LoginState);
  const system = useHolderRead(SystemState);
  const passwordRef = useRef<HTMLInputElement>(null);
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [formValid, setFormValid] = useState(false);
  // Validation runs on every change, never before the first one.
  const [validated, setValidated] = useState(false);
  const [showLoginButton, setShowLoginButton] = useState(true);
  const [versionPhase, setVersionPhase] = useState(false);
  const [checkingVersion, setCheckingVersion] = useState(true);
  const [forcedChange, setForcedChange] = useState(false);

  const onChange = (nextUser: string, nextPassword: string) => {
    // while the user types, the home screen that follows a sign-in is fetched, and what "Ingresar" does
    if (!validated) {
      void prefetchRoutes(['/home']);
      void loadActions();
    }
    setUser(nextUser);
    setPassword(nextPassword);
    setValidated(true);
    setFormValid(!validateUser(nextUser) && !validatePassword(nextPassword));
  };

  const form: Actions.SignInForm = {
    user,
    password,
    loginState,
    system,
    setShowLoginButton,
    setVersionPhase,
    setCheckingVersion,
    setForcedChange,
  };

  const onIngresar = () => {
    if (!formValid) {
      snack('Complete los campos');
      return;
    }
    setShowLoginButton(false);
    withActions(
      (a) => a.doLogin(form),
      () => setShowLoginButton(true),
    );
  };

  const displayDialogResetPass = () => {
    const handle = navigatorKey().showDialog(
      <div className="dialog-box" role="dialog" aria-modal="true" aria-label="Reseteo de contraseña">
        <h2 className="dialog-title text-center">¿Desea pedir un reseteo de contraseña?</h2>
        <div className="login-reset-actions">
          <Button
            background={colors.green}
            className="login-reset-button"
            onClick={() => {
              handle.close();
              withActions((a) => a.resetPassword(form));
            }}
          >
            Si
          </Button>
          <Button background={colors.red} className="login-reset-button" onClick={() => handle.close()}>
            No
          </Button>
        </div>
      </div>,
      { dismissible: true },
    );
  };

  const onReset = () => {
    if (user === '') snack('Complete el Nombre de Usuario');
    else displayDialogResetPass();
  };

  const userError = validated ? validateUser(user) : undefined;
  const passwordError = validated ? validatePassword(password) : undefined;

  let action: ReactNode;
  if (versionPhase) {
    action = (
      <div className="login-version" role="status">
        {checkingVersion ? <Spinner size={24} /> : null}
        <p className="login-version-text">{checkingVersion ? 'Comprobando versión...' : OUTDATED_TEXT}</p>
      </div>
    );
  } else if (showLoginButton) {
    action = (
      <Button className="login-big-button" onClick={onIngresar}>
        Ingresar
      </Button>
    );
  } else {
    action = (
      <div className="login-spinner-row">
        <Spinner />
      </div>
    );
  }

  if (forcedChange && actions) {
    const { CambiarClave } = actions;
    return (
      <div className="login-form">
        <h1 className="login-title">Gestión de Inspecciones</h1>
        <h2 className="login-subtitle">Cambiar clave</h2>
        <CambiarClave intro={TEMPORARY_TEXT} onDone={() => loginState.login()} />
      </div>
    );
  }

  return (
    <form noValidate onSubmit={(e) => e.preventDefault()} className="login-form">
      <h1 className="login-title">Gestión de Inspecciones</h1>
      <h2 className="login-subtitle">Login</h2>
      <Field id="login-usuario" label="Usuario" icon={PATH_PERSON} error={userError}>
        <input
          id="login-usuario"
          value={user}
          autoComplete="username"
          autoCapitalize="none"
          enterKeyHint="next"
          aria-invalid={userError ? true : undefined}
          aria-describedby={userError ? 'login-usuario-error' : undefined}
          onChange={(e) => onChange(e.target.value, password)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
        />
      </Field>
      <Field
        id="login-clave"
        label="Contraseña"
        icon={PATH_LOCK}
        error={passwordError}
        trailing={
          <button
            type="button"
            className="icon-button login-eye"
            aria-label={obscurePassword ? 'Mostrar' : 'Ocultar'}
            aria-pressed={!obscurePassword}
            onClick={() => setObscurePassword(!obscurePassword)}
          >
            <Glyph d={obscurePassword ? PATH_EYE_OFF : PATH_EYE} />
          </button>
        }
      >
        <input
          id="login-clave"
          ref={passwordRef}
          type={obscurePassword ? 'password' : 'text'}
          value={password}
          autoComplete="current-password"
          enterKeyHint="go"
          aria-invalid={passwordError ? true : undefined}
          aria-describedby={passwordError ? 'login-clave-error' : undefined}
          onChange={(e) => onChange(user, e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && showLoginButton && !versionPhase) {
              e.preventDefault();
              onIngresar();
            }
          }}
        />
      </Field>
      {action}
      {checkingVersion ? null : (
        <Button className="login-big-button" onClick={() => withActions((a) => a._updateVersion())}>
          Obtener última versión
        </Button>
      )}
      {showLoginButton ? (
        <button type="button" className="text-button login-reset-link" onClick={onReset}>
          Restablecer clave
        </button>
      ) : null}
    </form>
  );
}
