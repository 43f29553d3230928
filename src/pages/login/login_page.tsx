import { SignIn } from '../../widgets/login';
import { global_data } from '../../utils/global_data';

/** The screen of a signed-out user. */
export function LoginPage() {
  return (
    <div className="scaffold" style={{ background: '#fff', position: 'relative' }}>
      <button
        type="button"
        className="text-button"
        style={{ position: 'absolute', top: 8, right: 8, color: '#616161', zIndex: 1 }}
      >
        {'Versión ' + global_data.version}
      </button>
      <img
        src="assets/images/cover.png"
        alt="Gestión de Inspecciones"
        style={{
          position: 'absolute',
          top: 100,
          left: 0,
          right: 0,
          margin: '0 auto',
          height: 77,
          maxWidth: '80%',
          objectFit: 'scale-down',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 200,
          left: 16,
          right: 16,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            background: '#fff',
            borderRadius: 20,
            boxShadow: '0 2px 12px rgba(0,0,0,0.15)',
            maxHeight: '100%',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <SignIn />
        </div>
      </div>
    </div>
  );
}
