import { appHolders } from '../app/holders';
import { navigatorKey } from '../app/navigator';
import type { DialogHandle } from '../app/navigator';
import { LoginState } from '../providers/login_state';
import { Icon } from '../ui/icons';
import { colors } from '../ui/colors';
import { InspeccionContinuaSwitch } from './inspeccion_continua_switch';

/** The home screen's side menu. */
export function NavDrawer({ onLogout }: { onLogout: () => void }) {
  return (
    <nav
      aria-label="Menú de opciones"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 0,
        width: 'min(304px, 85%)',
        background: '#fff',
        boxShadow: '2px 0 16px rgba(0,0,0,0.3)',
        display: 'flex',
        flexDirection: 'column',
        animation: 'drawer-in 200ms ease both',
      }}
    >
      <style>
        {'@keyframes drawer-in { from { transform: translateX(-100%); } to { transform: none; } }'}
      </style>
      <div
        style={{
          background: colors.green,
          height: 176,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '20px 16px 14px',
        }}
      >
        <div
          style={{
            background: '#fff',
            borderRadius: 10,
            padding: '6px 10px',
            display: 'flex',
            justifyContent: 'center',
            maxWidth: '100%',
          }}
        >
          <img
            src="assets/images/cover.png"
            alt=""
            style={{ height: 60, maxWidth: '100%', objectFit: 'scale-down' }}
          />
        </div>
        <span style={{ color: '#fff', fontSize: 20 }}>Menú de opciones</span>
      </div>
      <button
        type="button"
        onClick={onLogout}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 24,
          padding: '16px 20px',
          border: 'none',
          background: 'none',
          fontSize: 16,
          textAlign: 'left',
        }}
      >
        <Icon name="logout" color="#616161" />
        Logout
      </button>
      <InspeccionContinuaSwitch />
    </nav>
  );
}

/** Opens the drawer over the current page; a tap outside or the system back closes it. */
export function openNavDrawer(): DialogHandle {
  const handle: DialogHandle = navigatorKey().showDialog(
    <NavDrawer
      onLogout={() => {
        handle.close();
        appHolders().get(LoginState).logout();
      }}
    />,
    { dismissible: true },
  );
  return handle;
}
