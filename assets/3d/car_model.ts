// Procedural passenger car (a five-door hatchback) whose selectable parts are named by the short
// codes of the shared parts catalogue. Pure scene graph: no renderer, no DOM, so it can be built and
// inspected in Node.
//
// Axes: +x points to the front of the car, +y up, +z to the car's right (so the left side, the
// driver's side, is at negative z). Units are metres; the ground is y = 0.
import {
  BoxGeometry,
  BufferGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  Float32BufferAttribute,
  Group,
  LatheGeometry,
  Mesh,
  MeshStandardMaterial,
  NoBlending,
  Path,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  TorusGeometry,
  Vector2,
  Vector3,
} from 'three';
import type { Material, MeshStandardMaterialParameters, Object3D } from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import catalogo from '../../src/catalog/partes_vehiculo.json';

export interface ParteVehiculo {
  codigo: string;
  area: string;
  componente: string;
  descripcion: string;
}

/**
 * The catalogue decides which codes must exist; the geometry below spells the same codes out by
 * hand, so a change on one side needs the matching change on the other.
 */
export const PARTES: readonly ParteVehiculo[] = catalogo.partes;

export const DESCRIPCION_POR_CODIGO: ReadonlyMap<string, string> = new Map(
  PARTES.map((p) => [p.codigo, p.descripcion]),
);

/** Parts taken away in the interior view so that the cabin can be seen and tapped from above. */
export const OCULTAS_EN_VISTA_INTERIOR: readonly string[] = [
  'TEC',
  'PAR',
  'LUN',
  'VDI',
  'VDD',
  'VTI',
  'VTD',
  'ANT',
];

/**
 * One instance of each material is shared by all the parts of a car. mergeByMaterial groups pieces
 * by that identity, and changing a material's colour in place recolours every part that uses it.
 */
export interface CarMaterials {
  pintura: MeshStandardMaterial;
  plastico: MeshStandardMaterial;
  vidrio: MeshStandardMaterial;
  /** Glass over a solid panel (quarter windows): drawn opaque, nothing to see through. */
  vidrioOscuro: MeshStandardMaterial;
  metal: MeshStandardMaterial;
  neumatico: MeshStandardMaterial;
  faro: MeshStandardMaterial;
  farol: MeshStandardMaterial;
  tapiz: MeshStandardMaterial;
  tablero: MeshStandardMaterial;
  alfombra: MeshStandardMaterial;
  rojo: MeshStandardMaterial;
  placa: MeshStandardMaterial;
}

/**
 * parts points into the tree under root and holds no copies, so hiding or moving an entry changes
 * the car itself.
 */
export interface CarModel {
  root: Group;
  /** One object per catalogue code; its meshes are the part. */
  parts: ReadonlyMap<string, Object3D>;
  materials: CarMaterials;
}

/**
 * What every material of the vehicle shares, so that the whole car (glass, highlight and shadow
 * included) draws with one shader program: each shader program costs a weak phone's GPU driver a
 * compile before the first frame that uses it. Opaque materials draw without blending (their
 * opacity is 1, so the picture is the same) rather than with three's opaque variant, which would be
 * a program of its own beside the glass's; every face is drawn from the front only, and flat pieces
 * carry a face on each side instead (see `twoFaced`).
 */
export const OPAQUE: MeshStandardMaterialParameters = { blending: NoBlending };
export const SEE_THROUGH: MeshStandardMaterialParameters = { transparent: true, depthWrite: false };

export function createMaterials(): CarMaterials {
  const std = (
    color: number,
    roughness: number,
    metalness = 0,
    extra: MeshStandardMaterialParameters = {},
  ): MeshStandardMaterial => new MeshStandardMaterial({ color, roughness, metalness, ...OPAQUE, ...extra });
  return {
    pintura: std(0x3d6e9e, 0.42, 0.2),
    plastico: std(0x2e3338, 0.8),
    vidrio: new MeshStandardMaterial({
      color: 0x2a3f52,
      roughness: 0.15,
      metalness: 0.2,
      opacity: 0.55,
      ...SEE_THROUGH,
    }),
    vidrioOscuro: std(0x2b3a47, 0.2, 0.3),
    metal: std(0xc3cad1, 0.35, 0.6),
    neumatico: std(0x1f2123, 0.9),
    faro: std(0xeef4fa, 0.2, 0, { emissive: 0xb8d4ee, emissiveIntensity: 0.35 }),
    farol: std(0xc62828, 0.3, 0, { emissive: 0x7f0000, emissiveIntensity: 0.4 }),
    tapiz: std(0x6e7782, 0.9),
    tablero: std(0x3a3f45, 0.8),
    alfombra: std(0x1b1d20, 1),
    rojo: std(0xd32f2f, 0.5),
    placa: std(0xf2f2f2, 0.6),
  };
}

type P2 = readonly [number, number];
type P3 = readonly [number, number, number];
/**
 * The sign of z for a side: multiplying a positive distance from the centre line by it mirrors a
 * piece, so -1 is the left and 1 the right.
 */
type Lado = -1 | 1;

const LADOS: readonly { s: Lado; sufijo: 'I' | 'D' }[] = [
  { s: -1, sufijo: 'I' },
  { s: 1, sufijo: 'D' },
];

/**
 * Outer and inner faces of the side panels, as distances from the centre line: the panels are 0.05
 * thick. Glass, sills and handles are placed with literal numbers chosen against these two, so
 * they do not follow when these change.
 */
const HALF_W = 0.9;
const SIDE_IN = 0.85;
const BELT = 0.95;
const SILL_TOP = 0.3;
/**
 * The tyre's largest radius is 0.335, so with the axle at 0.33 it dips 5 mm below the ground
 * plane.
 */
const AXLE_Y = 0.33;
const FRONT_AXLE = 1.36;
const REAR_AXLE = -1.4;
/**
 * Leaves 0.055 between the arch and the tyre's radius of 0.335.
 */
const ARCH_R = 0.39;
const TRACK = 0.77;

/**
 * Returns n + 1 points with both ends included, running backwards when a1 is below a0. For the
 * front arch, centre (1.36, 0.33), radius 0.39, from pi to 0 in 8 steps, it goes from (0.97, 0.33)
 * over the top at (1.36, 0.72) to (1.75, 0.33).
 */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, n: number): P2[] {
  const out: P2[] = [];
  for (let i = 0; i <= n; i++) {
    const a = a0 + ((a1 - a0) * i) / n;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

function shapeOf(points: readonly P2[]): Shape {
  return new Shape(points.map(([x, y]) => new Vector2(x, y)));
}

/**
 * A planar outline in the x-y plane, extruded along z from z0 to z1, with its edges slightly
 * rounded while the outline keeps its size.
 */
function extrudeXY(
  points: readonly P2[] | Shape,
  z0: number,
  z1: number,
  material: Material,
  bevel = 0.012,
): Mesh {
  const shape = points instanceof Shape ? points : shapeOf(points);
  const depth = Math.abs(z1 - z0);
  // At most a third of the depth goes to each bevel, so the straight middle part cannot shrink to
  // nothing or turn negative.
  const b = Math.min(bevel, depth / 3);
  // The bevels add to the depth at both ends, so it is shortened by 2b: a door 0.05 thick gets
  // 0.026 plus two bevels of 0.012. The negative bevelOffset cancels the outward growth of
  // bevelSize, which would close the gaps between panels.
  const geometry = new ExtrudeGeometry(shape, {
    depth: depth - 2 * b,
    bevelEnabled: b > 0,
    bevelThickness: b,
    bevelSize: b,
    bevelOffset: -b,
    bevelSegments: 1,
    curveSegments: 6,
  });
  // The extruded body starts at -b, so this shift puts its lower face exactly on the smaller of z0
  // and z1. The two may come in either order, which lets callers pass s * value for both sides.
  geometry.translate(0, 0, Math.min(z0, z1) + b);
  return new Mesh(geometry, material);
}

function boxSpan(
  x0: number,
  x1: number,
  y0: number,
  y1: number,
  z0: number,
  z1: number,
  material: Material,
): Mesh {
  const m = new Mesh(new BoxGeometry(Math.abs(x1 - x0), Math.abs(y1 - y0), Math.abs(z1 - z0)), material);
  // The centre goes into the mesh position, not into the vertices, so a rotation set afterwards
  // turns the box about its own middle. The seat backs and tail lamps rely on this.
  m.position.set((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  return m;
}

/**
 * A flat piece seen from either side: its faces, and the same faces turned the other way, so that
 * it needs no double-sided material.
 */
function twoFaced(geometry: BufferGeometry): BufferGeometry {
  const front = geometry.toNonIndexed();
  front.deleteAttribute('uv');
  const back = front.clone();
  const pos = back.getAttribute('position');
  const nor = back.getAttribute('normal');
  for (let i = 0; i < pos.count; i += 3) {
    // swap the second and third corner of every triangle, and turn its normals round
    for (const attr of [pos, nor]) {
      const [x, y, z] = [attr.getX(i + 1), attr.getY(i + 1), attr.getZ(i + 1)];
      attr.setXYZ(i + 1, attr.getX(i + 2), attr.getY(i + 2), attr.getZ(i + 2));
      attr.setXYZ(i + 2, x, y, z);
    }
  }
  for (let i = 0; i < nor.count; i++) nor.setXYZ(i, -nor.getX(i), -nor.getY(i), -nor.getZ(i));
  const both = mergeGeometries([front, back]);
  if (!both) throw new Error('cannot join the two faces of a flat piece');
  return both;
}

/** A flat four-cornered pane (glass), corners in order around the edge. */
function pane(a: P3, b: P3, c: P3, d: P3, material: Material): Mesh {
  const g = new BufferGeometry();
  g.setAttribute('position', new Float32BufferAttribute([...a, ...b, ...c, ...a, ...c, ...d], 3));
  g.computeVertexNormals();
  return new Mesh(twoFaced(g), material);
}

/** A flat outline in the x-y plane placed at depth z (side windows). */
function flatXY(points: readonly P2[], z: number, material: Material): Mesh {
  const g = new ShapeGeometry(shapeOf(points));
  g.translate(0, 0, z);
  return new Mesh(twoFaced(g), material);
}

/** A slim box joining two points (pillars, handles of tools). */
function strut(a: P3, b: P3, thickness: number, width: number, material: Material): Mesh {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // Length and angle come from x and y alone. A difference in z only shifts the middle: the front
  // pillar, from 0.83 to 0.815, stands at a constant 0.8225.
  const length = Math.hypot(dx, dy);
  const m = new Mesh(new BoxGeometry(length, thickness, width), material);
  m.position.set((a[0] + b[0]) / 2, (a[1] + b[1]) / 2, (a[2] + b[2]) / 2);
  m.rotation.z = Math.atan2(dy, dx);
  return m;
}

/**
 * The code is stored twice: lookups (codigoDe and the parts map) read userData.codigo, while name
 * labels the object in the tree. Pieces are given in the group's own frame, so the whole part can
 * be moved afterwards.
 */
function part(codigo: string, ...children: Object3D[]): Group {
  const g = new Group();
  g.name = codigo;
  g.userData.codigo = codigo;
  g.add(...children);
  return g;
}

/**
 * Pairs of radius and offset along the axle. The inner radius of 0.205 lies just inside the rim's
 * 0.21, so no gap shows between them.
 */
const TYRE_PROFILE: readonly P2[] = [
  [0.205, -0.105],
  [0.28, -0.112],
  [0.315, -0.098],
  [0.332, -0.055],
  [0.335, 0],
  [0.332, 0.055],
  [0.315, 0.098],
  [0.28, 0.112],
  [0.205, 0.105],
];

/** Tyre and rim with the axle along local z; the spokes face +z when s = 1, -z when s = -1. */
function wheel(m: CarMaterials, s: Lado): Mesh[] {
  // Lathe and cylinder geometries turn about y; the quarter turn about x lays the axle along z,
  // here and for the rim, dish and hub below.
  const tyreGeo = new LatheGeometry(
    TYRE_PROFILE.map(([r, y]) => new Vector2(r, y)),
    20,
  );
  tyreGeo.rotateX(Math.PI / 2);
  const tyre = new Mesh(tyreGeo, m.neumatico);
  const rimGeo = new CylinderGeometry(0.21, 0.21, 0.19, 16);
  rimGeo.rotateX(Math.PI / 2);
  const rim = new Mesh(rimGeo, m.metal);
  const dishGeo = new CylinderGeometry(0.175, 0.175, 0.02, 16);
  dishGeo.rotateX(Math.PI / 2);
  const dish = new Mesh(dishGeo, m.plastico);
  // The outer faces are stepped so that none coincide: rim at 0.095, dish at 0.102, spokes at 0.11
  // and hub at 0.12 from the wheel's middle.
  dish.position.z = s * 0.092;
  const out: Mesh[] = [tyre, rim, dish];
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    const spoke = new Mesh(new BoxGeometry(0.17, 0.045, 0.02), m.metal);
    // Each spoke is 0.17 long and centred 0.09 out, so it reaches from 0.005 to 0.175, the edge of
    // the dish. The five are 72 degrees apart.
    spoke.position.set(Math.cos(a) * 0.09, Math.sin(a) * 0.09, s * 0.1);
    spoke.rotation.z = a;
    out.push(spoke);
  }
  const hubGeo = new CylinderGeometry(0.05, 0.05, 0.03, 10);
  hubGeo.rotateX(Math.PI / 2);
  const hub = new Mesh(hubGeo, m.metal);
  hub.position.z = s * 0.105;
  out.push(hub);
  return out;
}

/**
 * Builds both sides from the same x-y outlines; only z changes sign. Neighbouring panels stop
 * 0.015 short of each other, for example the front door at x = -0.05 and the rear door at -0.065,
 * which draws the door gaps.
 */
function bodySides(m: CarMaterials): Object3D[] {
  const out: Object3D[] = [];
  for (const { s, sufijo } of LADOS) {
    const zOut = s * HALF_W;
    const zIn = s * SIDE_IN;
    const [za, zb] = [Math.min(zOut, zIn), Math.max(zOut, zIn)];

    const frontWing: P2[] = [
      [0.95, SILL_TOP],
      [0.97, SILL_TOP],
      ...arc(FRONT_AXLE, AXLE_Y, ARCH_R, Math.PI, 0, 8),
      [1.75, SILL_TOP],
      [1.99, SILL_TOP],
      [1.99, 0.75],
      [1.5, 0.86],
      [0.95, 0.915],
    ];
    out.push(part(`GD${sufijo}`, extrudeXY(frontWing, za, zb, m.pintura)));

    // The handle starts 0.01 inside the panel's outer face and stands 0.012 out of it, so it looks
    // attached and its faces do not coincide with the paint.
    const handle = (x: number): Mesh =>
      boxSpan(x - 0.07, x + 0.07, 0.8, 0.83, s * 0.89, s * 0.912, m.plastico);
    const frontDoor: P2[] = [
      [-0.05, SILL_TOP],
      [0.935, SILL_TOP],
      [0.935, 0.915],
      [0.88, BELT],
      [-0.05, BELT],
    ];
    const rearDoor: P2[] = [
      [-1.0, SILL_TOP + 0.06],
      [-0.95, SILL_TOP],
      [-0.065, SILL_TOP],
      [-0.065, BELT],
      [-1.0, BELT],
    ];
    const frontHandle = handle(0.02);
    const rearHandle = handle(-0.88);
    out.push(part(`PD${sufijo}`, extrudeXY(frontDoor, za, zb, m.pintura), frontHandle));
    out.push(part(`PT${sufijo}`, extrudeXY(rearDoor, za, zb, m.pintura), rearHandle));

    // This outline runs from front to back, so the arch is traced from 0 to pi, opposite to the
    // front wing. It rises to the roof at 1.355 and so includes the rear pillar.
    const rearWing: P2[] = [
      [-1.015, SILL_TOP],
      ...arc(REAR_AXLE, AXLE_Y, ARCH_R, 0, Math.PI, 8),
      [-1.79, SILL_TOP],
      [-1.97, SILL_TOP],
      [-1.99, 0.98],
      [-1.59, 1.355],
      [-1.015, 1.355],
      [-1.015, BELT + 0.06],
    ];
    // The quarter window sits on the rear wing and belongs to it.
    const quarterGlass = flatXY(
      [
        [-1.08, 0.99],
        [-1.83, 0.99],
        [-1.5, 1.3],
        [-1.08, 1.3],
      ],
      s * 0.903,
      m.vidrioOscuro,
    );
    // The quarter glass lies at 0.903, 3 mm outside the wing's face, so the two surfaces do not
    // flicker against each other.
    out.push(part(`GT${sufijo}`, extrudeXY(rearWing, za, zb, m.pintura), quarterGlass));

    out.push(
      part(`Z${sufijo}`, boxSpan(-0.99, 0.95, 0.17, SILL_TOP + 0.005, s * 0.83, s * 0.92, m.plastico)),
    );

    const zGlass = s * 0.845;
    out.push(
      part(
        `VD${sufijo}`,
        flatXY(
          [
            [0.85, 0.965],
            [0.14, 1.335],
            [-0.03, 1.335],
            [-0.03, 0.965],
          ],
          zGlass,
          m.vidrio,
        ),
      ),
    );
    out.push(
      part(
        `VT${sufijo}`,
        flatXY(
          [
            [-0.1, 0.965],
            [-0.1, 1.335],
            [-1.0, 1.335],
            [-1.0, 0.965],
          ],
          zGlass,
          m.vidrio,
        ),
      ),
    );

    const mirrorHousing = extrudeXY(
      [
        [0.6, 0.98],
        [0.74, 0.98],
        [0.8, 1.04],
        [0.76, 1.11],
        [0.6, 1.11],
      ],
      s * 0.93,
      s * 1.1,
      m.pintura,
      0.02,
    );
    // Sits on the housing's rear face at x = 0.6, looking back towards the driver.
    const mirrorGlass = boxSpan(0.592, 0.6, 0.995, 1.095, s * 0.945, s * 1.085, m.vidrio);
    const mirrorArm = boxSpan(0.66, 0.76, 0.96, 1.0, s * 0.86, s * 0.94, m.plastico);
    out.push(part(`E${sufijo}`, mirrorHousing, mirrorGlass, mirrorArm));

    for (const [eje, codigo] of [
      [FRONT_AXLE, `LD${sufijo}`],
      [REAR_AXLE, `LT${sufijo}`],
    ] as const) {
      const g = part(codigo, ...wheel(m, s));
      // The position is set on the group, and compact leaves it there: the wheel's vertices stay
      // centred on its own axle.
      g.position.set(eje, AXLE_Y, s * TRACK);
      out.push(g);
    }

    const fLamp = extrudeXY(
      [
        [1.95, 0.615],
        [2.1, 0.615],
        [2.085, 0.745],
        [1.95, 0.755],
      ],
      s * 0.47,
      s * 0.87,
      m.faro,
      0.015,
    );
    out.push(part(`FD${sufijo}`, fLamp));

    const tailBack = boxSpan(-2.1, -2.03, 0.72, 0.9, s * 0.56, s * 0.88, m.farol);
    // Turns the top of the lamp forward, about the slope of the tailgate beside it.
    tailBack.rotation.z = -0.22;
    const tailSide = boxSpan(-1.99, -1.84, 0.76, 0.9, s * 0.885, s * 0.91, m.farol);
    out.push(part(`FT${sufijo}`, tailBack, tailSide));
  }
  return out;
}

function bodyTop(m: CarMaterials): Object3D[] {
  const out: Object3D[] = [];
  const bonnet: P2[] = [
    [0.95, 0.885],
    [2.06, 0.715],
    [2.075, 0.77],
    [1.8, 0.83],
    [1.4, 0.89],
    [0.95, 0.93],
  ];
  out.push(part('CAP', extrudeXY(bonnet, -0.852, 0.852, m.pintura, 0.02)));

  const roof: P2[] = [
    [0.12, 1.355],
    [-1.6, 1.345],
    [-1.6, 1.385],
    [-1.3, 1.42],
    [-0.6, 1.435],
    [0.0, 1.42],
    [0.14, 1.385],
  ];
  out.push(part('TEC', extrudeXY(roof, -0.86, 0.86, m.pintura, 0.025)));

  out.push(
    part(
      'PAR',
      pane([0.95, 0.93, -0.82], [0.95, 0.93, 0.82], [0.1, 1.365, 0.79], [0.1, 1.365, -0.79], m.vidrio),
    ),
  );
  out.push(
    part(
      'LUN',
      pane([-1.59, 1.36, -0.79], [-1.59, 1.36, 0.79], [-1.955, 1.0, 0.82], [-1.955, 1.0, -0.82], m.vidrio),
    ),
  );

  const tailgate: P2[] = [
    [-1.93, 1.015],
    [-1.995, 1.0],
    [-2.085, 0.63],
    [-2.085, 0.55],
    [-2.02, 0.55],
    [-1.94, 0.9],
  ];
  const rearPlate = boxSpan(-2.1, -2.085, 0.58, 0.69, -0.26, 0.26, m.placa);
  rearPlate.rotation.z = -0.05;
  out.push(part('MAL', extrudeXY(tailgate, -0.86, 0.86, m.pintura, 0.02), rearPlate));

  const frontBumper: P2[] = [
    [1.86, 0.2],
    [2.12, 0.2],
    [2.2, 0.28],
    [2.22, 0.45],
    [2.16, 0.605],
    [1.86, 0.605],
  ];
  // Intake and plate stand slightly proud of the bumper's face; flush with it or behind it they
  // would be hidden or flicker.
  const intake = boxSpan(2.17, 2.225, 0.27, 0.37, -0.55, 0.55, m.plastico);
  const frontPlate = boxSpan(2.215, 2.232, 0.4, 0.5, -0.26, 0.26, m.placa);
  out.push(part('PCD', extrudeXY(frontBumper, -0.925, 0.925, m.pintura, 0.035), intake, frontPlate));

  const rearBumper: P2[] = [
    [-1.86, 0.2],
    [-2.12, 0.2],
    [-2.2, 0.28],
    [-2.21, 0.46],
    [-2.11, 0.56],
    [-1.86, 0.56],
  ];
  const diffuser = boxSpan(-2.19, -2.215, 0.23, 0.32, -0.6, 0.6, m.plastico);
  out.push(part('PCT', extrudeXY(rearBumper, -0.925, 0.925, m.pintura, 0.035), diffuser));

  const grille: Object3D[] = [boxSpan(2.0, 2.105, 0.6, 0.715, -0.46, 0.46, m.plastico)];
  for (const y of [0.63, 0.665, 0.7]) {
    grille.push(boxSpan(2.1, 2.115, y - 0.006, y + 0.006, -0.43, 0.43, m.metal));
  }
  out.push(part('REJ', ...grille));
  return out;
}

/** Parts of the shell that are not catalogue parts: pillars, floor pan, wheel-arch liners. */
function structure(m: CarMaterials): Object3D[] {
  const out: Object3D[] = [boxSpan(-1.95, 1.95, 0.15, 0.29, -0.84, 0.84, m.plastico)];
  out.push(boxSpan(-1.75, 0.95, 0.29, 0.31, -0.84, 0.84, m.tablero));
  for (const s of [-1, 1] as const) {
    const aPillar = strut([0.94, 0.93, s * 0.83], [0.1, 1.37, s * 0.815], 0.05, 0.055, m.pintura);
    const bPillar = boxSpan(-0.1, -0.03, 0.95, 1.36, s * 0.82, s * 0.86, m.plastico);
    // Marks the pillars so that buildCarModel can keep them in a group of their own and
    // setInteriorView can hide them without the rest of the shell.
    aPillar.userData.pilar = bPillar.userData.pilar = true;
    out.push(aPillar, bPillar);
    for (const eje of [FRONT_AXLE, REAR_AXLE]) {
      // A half ring: out along radius 0.395, then back along 0.35. The inner arc has to run in the
      // opposite direction, or the outline would cross itself.
      const liner = new Shape(
        [...arc(0, 0, ARCH_R + 0.005, 0, Math.PI, 8), ...arc(0, 0, ARCH_R - 0.04, Math.PI, 0, 8)].map(
          ([x, y]) => new Vector2(x, y),
        ),
      );
      const l = extrudeXY(liner, s * 0.55, s * 0.86, m.plastico, 0);
      l.position.set(eje, AXLE_Y, 0);
      out.push(l);
      // A single-sided disc half that faces outwards on either side (the half disc is symmetric in x).
      const backGeo = new ShapeGeometry(shapeOf(arc(0, 0, ARCH_R, 0, Math.PI, 8)));
      if (s < 0) backGeo.rotateY(Math.PI);
      const back = new Mesh(backGeo, m.neumatico);
      back.position.set(eje, AXLE_Y, s * 0.56);
      out.push(back);
    }
  }
  // Centre console between the front seats.
  out.push(boxSpan(-0.55, 0.5, 0.31, 0.5, -0.11, 0.11, m.tablero));
  return out.map((o) => {
    o.name = '';
    return o;
  });
}

function interior(m: CarMaterials): Object3D[] {
  const out: Object3D[] = [];
  const seat = (z: number, width: number): Mesh[] => {
    const cushion = boxSpan(-0.62, -0.1, 0.38, 0.52, z - width / 2, z + width / 2, m.tapiz);
    const back = boxSpan(-0.72, -0.6, 0.5, 1.08, z - width / 2, z + width / 2, m.tapiz);
    // A positive turn about z leans the back towards the rear. The head restraint below is placed
    // separately, so it has to be moved by hand if this angle changes.
    back.rotation.z = 0.2;
    return [cushion, back];
  };
  const front: Mesh[] = [];
  for (const z of [-0.38, 0.38]) {
    front.push(...seat(z, 0.5));
    const head = boxSpan(-0.86, -0.76, 1.12, 1.26, z - 0.13, z + 0.13, m.tapiz);
    front.push(head);
  }
  out.push(part('ASD', ...front));

  const rearCushion = boxSpan(-1.5, -1.0, 0.38, 0.52, -0.78, 0.78, m.tapiz);
  const rearBack = boxSpan(-1.62, -1.5, 0.5, 1.0, -0.78, 0.78, m.tapiz);
  rearBack.rotation.z = 0.18;
  const rearHeads = [-0.5, 0, 0.5].map((z) => boxSpan(-1.76, -1.67, 1.02, 1.14, z - 0.12, z + 0.12, m.tapiz));
  out.push(part('AST', rearCushion, rearBack, ...rearHeads));

  const dash: P2[] = [
    [0.42, 0.62],
    [0.9, 0.62],
    [0.93, 0.9],
    [0.75, 0.97],
    [0.46, 0.93],
    [0.38, 0.8],
  ];
  const cluster = boxSpan(0.42, 0.56, 0.9, 1.0, -0.56, -0.22, m.tablero);
  const screen = boxSpan(0.5, 0.52, 0.85, 0.97, -0.12, 0.12, m.alfombra);
  out.push(part('TAB', extrudeXY(dash, -0.83, 0.83, m.tablero, 0.03), cluster, screen));

  // Groups may be nested inside a part: mergeByMaterial bakes each mesh through its world matrix,
  // so the inner transforms are kept and the inner group disappears.
  const steering = new Group();
  const rim = new Mesh(new TorusGeometry(0.17, 0.025, 6, 18), m.alfombra);
  const spoke = new Mesh(new BoxGeometry(0.3, 0.04, 0.025), m.alfombra);
  const hub = new Mesh(new CylinderGeometry(0.06, 0.06, 0.05, 12), m.tablero);
  hub.rotation.x = Math.PI / 2;
  steering.add(rim, spoke, hub);
  // The wheel faces the driver, leaning back like a real column.
  steering.rotation.set(0, Math.PI / 2, 0.45, 'YXZ');
  steering.position.set(0.3, 0.92, -0.38);
  const column = strut([0.3, 0.92, -0.38], [0.5, 0.82, -0.38], 0.06, 0.06, m.tablero);
  out.push(part('VOL', steering, column));

  const boot = boxSpan(0.14, 0.3, 0.5, 0.53, -0.08, 0.08, m.alfombra);
  const stick = new Mesh(new CylinderGeometry(0.014, 0.014, 0.18, 8), m.metal);
  stick.position.set(0.22, 0.61, 0);
  const knob = new Mesh(new SphereGeometry(0.045, 12, 8), m.alfombra);
  knob.position.set(0.22, 0.71, 0);
  out.push(part('PAL', boot, stick, knob));

  const mats: Mesh[] = [];
  for (const z of [-0.4, 0.4]) {
    mats.push(boxSpan(0.0, 0.5, 0.31, 0.325, z - 0.25, z + 0.25, m.alfombra));
    mats.push(boxSpan(-0.98, -0.66, 0.31, 0.325, z - 0.27, z + 0.27, m.alfombra));
  }
  out.push(part('ALF', ...mats));
  return out;
}

/** Accessories: antenna on the roof; spare wheel, jack and triangles on the ground beside the car. */
function accessories(m: CarMaterials): Object3D[] {
  const out: Object3D[] = [];
  const fin: P2[] = [
    [-1.2, 1.425],
    [-1.45, 1.41],
    [-1.445, 1.47],
    [-1.41, 1.505],
    [-1.35, 1.5],
  ];
  out.push(part('ANT', extrudeXY(fin, -0.04, 0.04, m.plastico, 0.012)));

  const spare = part('RRP', ...wheel(m, 1));
  // Lays the wheel flat with its spokes up. At a height of 0.115 the tyre, 0.112 to either side of
  // its middle, just clears the ground.
  spare.rotation.x = -Math.PI / 2;
  spare.position.set(-2.1, 0.115, -1.65);
  out.push(spare);

  // Scissor jack with its wheel brace, lying beside it.
  const jack: Object3D[] = [boxSpan(-0.16, 0.16, 0, 0.03, -0.06, 0.06, m.plastico)];
  const diamond = new Shape(
    (
      [
        [-0.15, 0.13],
        [0, 0.03],
        [0.15, 0.13],
        [0, 0.23],
      ] as const
    ).map(([x, y]) => new Vector2(x, y)),
  );
  // The hole turns the diamond into a frame of four arms.
  diamond.holes.push(
    new Path(
      (
        [
          [-0.1, 0.13],
          [0, 0.195],
          [0.1, 0.13],
          [0, 0.065],
        ] as const
      ).map(([x, y]) => new Vector2(x, y)),
    ),
  );
  for (const z of [-0.035, 0.035]) jack.push(extrudeXY(diamond, z - 0.012, z + 0.012, m.pintura, 0));
  jack.push(boxSpan(-0.06, 0.06, 0.23, 0.255, -0.05, 0.05, m.plastico));
  const screw = new Mesh(new CylinderGeometry(0.012, 0.012, 0.42, 8), m.metal);
  screw.rotation.z = Math.PI / 2;
  // The screw runs from x = -0.18 to 0.24 at the height of the diamond's side corners, so it
  // passes through both of them at -0.15 and 0.15.
  screw.position.set(0.03, 0.13, 0);
  jack.push(screw);
  jack.push(boxSpan(-0.05, 0.4, 0.0, 0.025, 0.16, 0.19, m.metal));
  jack.push(boxSpan(0.32, 0.35, 0.0, 0.025, 0.06, 0.3, m.metal));
  const gata = part('GAT', ...jack);
  gata.position.set(-1.25, 0, -1.55);
  gata.rotation.y = 0.3;
  out.push(gata);

  const triangle = (): Mesh => {
    const outer = new Shape(
      (
        [
          [-0.2, 0.03],
          [0.2, 0.03],
          [0, 0.38],
        ] as const
      ).map(([x, y]) => new Vector2(x, y)),
    );
    outer.holes.push(
      new Path(
        (
          [
            [-0.12, 0.075],
            [0, 0.285],
            [0.12, 0.075],
          ] as const
        ).map(([x, y]) => new Vector2(x, y)),
      ),
    );
    return extrudeXY(outer, -0.012, 0.012, m.rojo, 0.006);
  };
  const tris: Object3D[] = [];
  for (const [dx, dz, ry] of [
    [0, 0, 2.45],
    [0.3, 0.3, 2.2],
  ] as const) {
    // Each warning triangle is built in its own upright frame and then turned and moved with its
    // foot. Both belong to one part and are selected together.
    const t = triangle();
    const foot = boxSpan(-0.16, 0.16, 0, 0.03, -0.05, 0.05, m.plastico);
    const g = new Group();
    g.add(t, foot);
    g.position.set(dx, 0, dz);
    g.rotation.y = ry;
    tris.push(g);
  }
  const triangulos = part('TRI', ...tris);
  triangulos.position.set(-2.7, 0, -1.2);
  out.push(triangulos);
  return out;
}

/**
 * Bakes the meshes of an object into one mesh per material, so that a part costs one or two draw
 * calls however many pieces it was modelled from. Positions and normals are kept; nothing here
 * uses texture coordinates.
 */
function mergeByMaterial(object: Object3D): Mesh[] {
  // The pieces have just been created, so their world matrices are stale until this call.
  object.updateMatrixWorld(true);
  // Undoing the object's own world matrix leaves the vertices in its local frame. A front wheel
  // placed at x = 1.36 keeps vertices around 0; without this its offset would be applied twice.
  const toLocal = object.matrixWorld.clone().invert();
  const byMaterial = new Map<Material, BufferGeometry[]>();
  object.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    // Boxes have an index and extrusions do not, and merging needs them alike. A geometry that has
    // no index is returned as it is and then changed in place, so each mesh must own its geometry.
    const g = (o.geometry as BufferGeometry).toNonIndexed();
    // Panes are built without uv, and mergeGeometries needs the same attributes on all its inputs.
    g.deleteAttribute('uv');
    g.clearGroups();
    g.applyMatrix4(toLocal.clone().multiply(o.matrixWorld));
    const material = o.material as Material;
    // The map keeps the order in which materials are first met, so the material of a part's first
    // piece becomes its first mesh: paint for a door, plastic for its handle second.
    byMaterial.set(material, [...(byMaterial.get(material) ?? []), g]);
  });
  return [...byMaterial].map(([material, geometries]) => {
    const merged = mergeGeometries(geometries);
    if (!merged) throw new Error(`cannot merge the pieces of ${object.name}`);
    return new Mesh(merged, material);
  });
}

function compact(object: Object3D): Object3D {
  // Merging has to come before clear, which detaches the pieces it reads. The object keeps its
  // name, userData and transform, so codes and positions survive.
  const meshes = mergeByMaterial(object);
  object.clear();
  object.add(...meshes);
  return object;
}

/**
 * Builds the pieces, splits the shell into pillars and the rest, and compacts each group before it
 * joins the root. The index of parts is made last, from the finished tree.
 */
export function buildCarModel(): CarModel {
  const materials = createMaterials();
  const root = new Group();
  root.name = 'vehiculo';
  const shell = structure(materials);
  const pillars = new Group();
  pillars.userData.pilar = true;
  pillars.add(...shell.filter((o) => o.userData.pilar));
  const body = new Group();
  body.add(...shell.filter((o) => !o.userData.pilar));
  root.add(
    compact(body),
    compact(pillars),
    ...[
      ...bodySides(materials),
      ...bodyTop(materials),
      ...interior(materials),
      ...accessories(materials),
    ].map(compact),
  );
  const parts = new Map<string, Object3D>();
  // The shell and pillar groups have no code and stay out of the map. If two groups had the same
  // code, the later one would replace the earlier.
  root.traverse((o) => {
    if (typeof o.userData.codigo === 'string') parts.set(o.userData.codigo, o);
  });
  // Lets callers cast rays or read matrices straight away, before a renderer has updated them.
  root.updateMatrixWorld(true);
  return { root, parts, materials };
}

/** The catalogue code of the part an object belongs to, or null for the bare shell. */
export function codigoDe(object: Object3D | null): string | null {
  // A merged mesh has no code, so the search climbs: from a tyre mesh to its group, which answers
  // LDI. Shell meshes climb past the root and give null, as does a null argument.
  for (let o = object; o; o = o.parent) {
    if (typeof o.userData.codigo === 'string') return o.userData.codigo;
  }
  return null;
}

/** Shows the cabin (interior view: roof, glass and pillars taken away) or the closed car. */
export function setInteriorView(model: CarModel, interior: boolean): void {
  for (const codigo of OCULTAS_EN_VISTA_INTERIOR) {
    const o = model.parts.get(codigo);
    if (o) o.visible = !interior;
  }
  for (const o of model.root.children) if (o.userData.pilar || o.userData.soloCerrado) o.visible = !interior;
}

/** True when the object and all its ancestors are visible. */
export function isShown(object: Object3D): boolean {
  // Hiding a group leaves the visible flag of its meshes true, so the ancestors have to be checked
  // as well.
  for (let o: Object3D | null = object; o; o = o.parent) if (!o.visible) return false;
  return true;
}

/**
 * Every mesh that can be tapped (the bare shell too, so that it hides what is behind it): the
 * parts' own meshes, not the batches that draw them.
 */
export function pickableMeshes(model: CarModel): Mesh[] {
  const out: Mesh[] = [];
  model.root.traverse((o) => {
    if (o instanceof Mesh && !o.userData.lote && isShown(o)) out.push(o);
  });
  return out;
}

/** About `most` of a mesh's own vertices (its stretch of a shared geometry), spread over it, in world space. */
export function meshVertices(mesh: Mesh, most: number): Vector3[] {
  const g = mesh.geometry as BufferGeometry;
  const pos = g.getAttribute('position');
  const start = g.drawRange.start;
  const end = Math.min(pos.count, start + g.drawRange.count);
  const step = Math.max(1, Math.floor((end - start) / most));
  const out: Vector3[] = [];
  for (let i = start; i < end; i += step)
    out.push(new Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld));
  return out;
}
