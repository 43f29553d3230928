import type { OpcionesHome } from '../models/opciones_home';

/** One operation of the home screen: its picture, title and subtitle, as one tappable card. */
export function OpcionesRow({ opcion, onTap }: { opcion: OpcionesHome; onTap: () => void }) {
  return (
    <button
      type="button"
      className="card"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: 'calc(100% - 32px)',
        margin: '8px 16px',
        padding: 10,
        border: 'none',
        background: '#fff',
        textAlign: 'left',
      }}
    >
      <img src={opcion.imagen} alt="" width={92} height={92} style={{ flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 18, fontWeight: 500, color: '#212121' }}>{opcion.titulo}</span>
        <span style={{ fontSize: 12, color: '#616161' }}>{opcion.subtitulo}</span>
      </span>
    </button>
  );
}
