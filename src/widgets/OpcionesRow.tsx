import type { OpcionesHome } from '../models/opciones_home';
import './widgets.css';

/** One operation of the home screen: its picture, title and subtitle, as one tappable card. */
export function OpcionesRow({ opcion, onTap }: { opcion: OpcionesHome; onTap: () => void }) {
  return (
    <button type="button" className="card opciones-row" onClick={onTap}>
      <img src={opcion.imagen} alt="" width={92} height={92} />
      <span className="opciones-row-text">
        <span className="opciones-row-title">{opcion.titulo}</span>
        <span className="opciones-row-subtitle">{opcion.subtitulo}</span>
      </span>
    </button>
  );
}
