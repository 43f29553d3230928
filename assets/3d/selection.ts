// The one selected part of the vehicle model and its highlight.
import { DoubleSide, Mesh, MeshStandardMaterial } from 'three';
import type { Material, Object3D } from 'three';

/** Returned by `codigo` when nothing is selected, as the area screen expects. */
export const SIN_SELECCION = '0';

const HIGHLIGHT = { color: 0xffb300, emissive: 0xff6f00, emissiveIntensity: 0.55, roughness: 0.4 };

/**
 * Tapping a part selects it and moves the selection away from the previous one; selecting the
 * selected part again, or an unknown code, changes nothing. The highlight swaps the part's
 * materials for a bright amber one (translucent for glass) and puts them back on clear.
 */
export class PartSelection {
  private current: string | null = null;
  private readonly saved = new Map<Mesh, Material | Material[]>();
  // Double-sided so that flat pieces (quarter windows) stay lit from either side.
  private readonly opaque = new MeshStandardMaterial({ ...HIGHLIGHT, side: DoubleSide });
  private readonly glass = new MeshStandardMaterial({
    ...HIGHLIGHT,
    transparent: true,
    opacity: 0.75,
    side: DoubleSide,
    depthWrite: false,
  });

  constructor(private readonly parts: ReadonlyMap<string, Object3D>) {}

  get codigo(): string {
    return this.current ?? SIN_SELECCION;
  }

  /** True when the selection changed. */
  select(codigo: string): boolean {
    const target = this.parts.get(codigo);
    if (!target || this.current === codigo) return false;
    this.clear();
    target.traverse((o) => {
      if (!(o instanceof Mesh)) return;
      this.saved.set(o, o.material);
      const base = Array.isArray(o.material) ? o.material[0] : o.material;
      o.material = base.transparent ? this.glass : this.opaque;
    });
    this.current = codigo;
    return true;
  }

  /** True when something was selected. Harmless when repeated. */
  clear(): boolean {
    if (this.current === null) return false;
    for (const [mesh, material] of this.saved) mesh.material = material;
    this.saved.clear();
    this.current = null;
    return true;
  }
}
