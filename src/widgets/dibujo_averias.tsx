import catalogo from '../catalog/partes_vehiculo.json';
import { useHolderRead } from '../app/holders';
import { MaestroInspeccionesState } from '../providers/maestro_inspecciones_state';
import type { ListaAreaComponente } from '../models/maestros_inspeccion';
import './dibujo_averias.css';

/** A shape of the drawing: a rectangle [x, y, width, height, corner], a circle [cx, cy, r], or a path. */
type Forma =
  { rect: [number, number, number, number, number?] } | { circle: [number, number, number] } | { d: string };

// The car seen from above, front up, its left side on the left; drawn in a 160 × 320 box and turned
// a quarter so that it lies front to the right across the screen. Interior parts sit inside the
// cabin outline, accessories in a row behind the car.
const IZQUIERDA: Record<string, Forma> = {
  LDI: { rect: [18, 50, 12, 36, 3] },
  LTI: { rect: [18, 214, 12, 36, 3] },
  GDI: { rect: [26, 38, 12, 62, 4] },
  PDI: { rect: [26, 102, 12, 48] },
  PTI: { rect: [26, 152, 12, 46] },
  GTI: { rect: [26, 200, 12, 62, 4] },
  ZI: { rect: [21, 104, 5, 92] },
  EI: { d: 'M26 100 L12 96 L12 108 L26 108 Z' },
  VDI: { rect: [38, 114, 6, 36] },
  VTI: { rect: [38, 152, 6, 42] },
  FDI: { rect: [38, 26, 18, 10, 3] },
  FTI: { rect: [38, 258, 18, 8, 3] },
};

/** The right side's shape mirrored from the left side's (x' = 160 − x). */
function espejo(forma: Forma): Forma {
  if ('rect' in forma) {
    const [x, y, w, h, r] = forma.rect;
    return { rect: [160 - x - w, y, w, h, r] };
  }
  if ('circle' in forma) return { circle: [160 - forma.circle[0], forma.circle[1], forma.circle[2]] };
  return {
    d: forma.d.replace(/M(\d+)|L(\d+)/g, (m, a?: string, b?: string) => `${m[0]}${160 - Number(a ?? b)}`),
  };
}

const DERECHA_DE: Record<string, string> = {
  LDI: 'LDD',
  LTI: 'LTD',
  GDI: 'GDD',
  PDI: 'PDD',
  PTI: 'PTD',
  GTI: 'GTD',
  ZI: 'ZD',
  EI: 'ED',
  VDI: 'VDD',
  VTI: 'VTD',
  FDI: 'FDD',
  FTI: 'FTD',
};

/** One shape per part of the shared catalogue, by its short code, in drawing order (later on top). */
export const FORMAS: Record<string, Forma> = {
  ...IZQUIERDA,
  ...Object.fromEntries(Object.entries(IZQUIERDA).map(([c, f]) => [DERECHA_DE[c], espejo(f)])),
  PCD: { rect: [34, 12, 92, 14, 6] },
  REJ: { rect: [58, 26, 44, 8, 2] },
  CAP: { d: 'M38 36 L122 36 L122 90 Q80 84 38 90 Z' },
  PAR: { d: 'M38 90 Q80 84 122 90 L116 114 L44 114 Z' },
  TEC: { rect: [44, 114, 72, 80, 4] },
  LUN: { d: 'M44 194 L116 194 L122 214 Q80 218 38 214 Z' },
  MAL: { d: 'M38 214 Q80 218 122 214 L122 258 L38 258 Z' },
  PCT: { rect: [34, 266, 92, 14, 6] },
  TAB: { rect: [50, 118, 60, 8, 2] },
  VOL: { circle: [62, 132, 6] },
  PAL: { rect: [77, 136, 6, 12, 2] },
  ASD: { d: 'M50 142 h22 v22 h-22 Z M88 142 h22 v22 h-22 Z' },
  AST: { rect: [50, 170, 60, 20, 3] },
  ANT: { d: 'M26 292 L34 292 L30 314 Z' },
  RRP: { circle: [58, 303, 11] },
  GAT: { rect: [78, 297, 16, 12, 2] },
  TRI: { d: 'M112 292 L122 312 L102 312 Z' },
  ALF: { rect: [128, 293, 20, 20, 2] },
};

const partes: { codigo: string; descripcion: string }[] = catalogo.partes;

/**
 * The short codes of the catalogue parts that carry the given damages, each once: a damage's
 * area-component leads to its short code in the master data, which names a part of the catalogue.
 * Area-components or codes that the catalogue does not know are left out.
 */
export function codigosConAveria(
  idsAreaComponente: readonly (number | null | undefined)[],
  listaAreaComponente: readonly ListaAreaComponente[],
): string[] {
  const codigos: string[] = [];
  for (const id of idsAreaComponente) {
    const codigo = listaAreaComponente.find((e) => e.id === id)?.descripcionAbreviada;
    if (codigo && partes.some((p) => p.codigo === codigo) && !codigos.includes(codigo)) codigos.push(codigo);
  }
  return codigos;
}

function Parte({ codigo, forma, conAveria }: { codigo: string; forma: Forma; conAveria: boolean }) {
  const props = { 'data-codigo': codigo, className: conAveria ? 'parte parte-con-averia' : 'parte' };
  if ('rect' in forma) {
    const [x, y, width, height, r] = forma.rect;
    return <rect {...props} x={x} y={y} width={width} height={height} rx={r} />;
  }
  if ('circle' in forma) {
    const [cx, cy, r] = forma.circle;
    return <circle {...props} cx={cx} cy={cy} r={r} />;
  }
  return <path {...props} d={forma.d} />;
}

/**
 * A small drawing of the vehicle seen from above with the parts that carry a damage in red. It is a
 * picture only: a tap on it does nothing.
 */
export function DibujoAverias({
  idsAreaComponente,
}: {
  idsAreaComponente: readonly (number | null | undefined)[];
}) {
  const maestro = useHolderRead(MaestroInspeccionesState);
  const codigos = codigosConAveria(idsAreaComponente, maestro.getListaAreaComponente());
  const nombres = codigos.map((c) => partes.find((p) => p.codigo === c)!.descripcion);
  const label = nombres.length
    ? `Vehículo con averías en: ${nombres.join(', ')}`
    : 'Vehículo sin partes con avería marcadas';
  return (
    <figure className="dibujo-averias">
      <svg viewBox="0 0 320 160" role="img" aria-label={label}>
        <g transform="translate(320 0) rotate(90)">
          <rect className="carroceria" x={26} y={10} width={108} height={274} rx={30} />
          {Object.entries(FORMAS).map(([codigo, forma]) => (
            <Parte key={codigo} codigo={codigo} forma={forma} conAveria={codigos.includes(codigo)} />
          ))}
        </g>
      </svg>
    </figure>
  );
}
