// The car's scene graph as data: built once at build time, read back on the page in a few
// milliseconds instead of being triangulated there (extrusions, bevels, merges cost a weak phone
// hundreds of milliseconds).
//
// The page draws the car from a few batches: the pieces of every part baked into the car's space
// and laid end to end, one batch per opaque material (and per material again for what the interior
// view takes away), so that the first frame costs a handful of draw calls instead of one per
// piece. Each part keeps meshes of its own over its stretch of the same vertices, for taps and for
// the selection: an opaque part's meshes are not drawn until the selection or a mark paints them
// (then they draw over the batch, at exactly its depth); glass is drawn from the parts' own meshes,
// each pane sorted on its own.
//
// Layout: a little-endian uint32 with the length of a JSON header, the header (UTF-8, padded to a
// multiple of 4 bytes), then every vertex's position as four int16 (a grid round the car's centre,
// 0.07 mm a step; the fourth unused, so that each vertex starts on 4 bytes), then every vertex's
// normal as four int8. The header gives each batch and each part's mesh as a stretch of those
// vertices, with what the page would otherwise work out from every vertex before its first frame:
// its bounding sphere and box, and the whole car's bounding box.
import {
  Box3,
  BufferAttribute,
  BufferGeometry,
  Group,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  Sphere,
  Vector3,
} from 'three';
import type { Material, Object3D } from 'three';
import { createMaterials, OCULTAS_EN_VISTA_INTERIOR, OPAQUE } from './car_model';
import type { CarMaterials, CarModel } from './car_model';

/** Address of the data beside the model page, where the build writes it. */
export const MODEL_DATA_FILE = 'car_model.bin';

/** A stretch of the car's vertices, with its bounding sphere (x, y, z, radius) and box (min, max). */
interface Stretch {
  start: number;
  count: number;
  sphere: number[];
  box: number[];
}

interface BatchData extends Stretch {
  material: keyof CarMaterials;
  /** Taken away with the roof and glass in the interior view. */
  soloCerrado?: boolean;
}

interface NodeData {
  name: string;
  codigo?: string;
  pilar?: boolean;
  meshes: (Stretch & { material: keyof CarMaterials })[];
}

interface Header {
  /** The car's bounding box: min x, y, z, max x, y, z. */
  bounds: number[];
  /**
   * Where the vertices' grid lies: its centre x, y, z and the distance a full int16 stands for; a
   * mesh's own bounds are in the grid's units.
   */
  frame: number[];
  vertices: number;
  batches: BatchData[];
  nodes: NodeData[];
}

/** The model as read back from its data, with what the header says about its size. */
export interface DecodedModel extends CarModel {
  bounds: Box3;
}

function materialKey(materials: CarMaterials, material: Material): keyof CarMaterials {
  const key = (Object.keys(materials) as (keyof CarMaterials)[]).find((k) => materials[k] === material);
  if (!key) throw new Error('a mesh of the car has a material of its own');
  return key;
}

/** Bytes per vertex: its position as four int16 (x, y, z, unused), its normal as four int8. */
const VERTEX_BYTES = 12;

/** The bounds three works out for these positions (quantized, as the page reads them). */
function bounding(position: Int16Array): { sphere: number[]; box: number[] } {
  const g = new BufferGeometry().setAttribute('position', new BufferAttribute(position, 4, true));
  g.computeBoundingSphere();
  g.computeBoundingBox();
  const { center, radius } = g.boundingSphere!;
  const { min, max } = g.boundingBox!;
  return { sphere: [...center.toArray(), radius], box: [...min.toArray(), ...max.toArray()] };
}

const IDENTITY = new Matrix4();

/** A mesh's geometry in the car's space (as it is, where it already is). */
function inCarSpace(mesh: Mesh): BufferGeometry {
  const g = mesh.geometry as BufferGeometry;
  return mesh.matrixWorld.equals(IDENTITY) ? g : g.clone().applyMatrix4(mesh.matrixWorld);
}

/** The model as bytes. Every child of the root must be a group of meshes (what buildCarModel makes). */
export function encodeModel(model: CarModel): Uint8Array {
  model.root.updateMatrixWorld(true);
  interface Piece {
    /** Its entry in its part's meshes (in the model's order), placed once its vertices are. */
    entry: NodeData['meshes'][number];
    position: Float32Array;
    normal: Float32Array;
  }
  const nodes: NodeData[] = [];
  /** The pieces in the order of their vertices: batch after batch, then the glass. */
  const batches = new Map<string, Piece[]>();
  const glass: Piece[] = [];
  for (const child of model.root.children) {
    const node: NodeData = {
      name: child.name,
      ...(typeof child.userData.codigo === 'string' ? { codigo: child.userData.codigo } : {}),
      ...(child.userData.pilar ? { pilar: true } : {}),
      meshes: [],
    };
    nodes.push(node);
    const soloCerrado = Boolean(node.pilar) || OCULTAS_EN_VISTA_INTERIOR.includes(node.codigo ?? '');
    for (const mesh of child.children) {
      if (!(mesh instanceof Mesh) || mesh.children.length > 0) throw new Error(`${child.name}: not flat`);
      const g = inCarSpace(mesh);
      if (g.index) throw new Error(`${child.name}: indexed geometry`);
      const material = mesh.material as Material;
      const entry = {
        material: materialKey(model.materials, material),
        start: 0,
        count: 0,
        sphere: [],
        box: [],
      };
      node.meshes.push(entry);
      const piece: Piece = {
        entry,
        position: g.getAttribute('position').array as Float32Array,
        normal: g.getAttribute('normal').array as Float32Array,
      };
      if (material.transparent) glass.push(piece);
      else {
        const key = `${entry.material}${soloCerrado ? ' cerrado' : ''}`;
        batches.set(key, [...(batches.get(key) ?? []), piece]);
      }
    }
  }
  const all = [...batches.values(), glass].flat();
  const vertices = all.reduce((n, p) => n + p.position.length / 3, 0);
  // Every position as a step of a grid round the car's centre, the same step on every axis (so
  // that the normals need no correction), and every normal in steps of 1/127.
  const box = new Box3().setFromObject(model.root);
  const center = box.getCenter(new Vector3());
  const size = box.getSize(new Vector3());
  const step = Math.max(size.x, size.y, size.z) / 2;
  const frame = [...center.toArray(), step];
  const headerLength = (json: Uint8Array) => 4 + Math.ceil(json.length / 4) * 4;
  const data = new ArrayBuffer(vertices * VERTEX_BYTES);
  const position = new Int16Array(data, 0, vertices * 4);
  const normal = new Int8Array(data, vertices * 8, vertices * 4);
  const quantize = (n: number, most: number) => Math.max(-most, Math.min(most, Math.round(n * most)));
  let at = 0;
  for (const p of all) {
    const count = p.position.length / 3;
    for (let i = 0; i < count; i++) {
      for (let k = 0; k < 3; k++) {
        position[(at + i) * 4 + k] = quantize((p.position[i * 3 + k] - frame[k]) / step, 32767);
        normal[(at + i) * 4 + k] = quantize(p.normal[i * 3 + k], 127);
      }
    }
    p.entry.start = at;
    p.entry.count = count;
    at += count;
  }
  const stretch = (start: number, count: number): Stretch => ({
    start,
    count,
    ...bounding(position.subarray(start * 4, (start + count) * 4)),
  });
  for (const p of all) Object.assign(p.entry, stretch(p.entry.start, p.entry.count));
  const batchData: BatchData[] = [...batches].map(([key, pieces]) => {
    const last = pieces[pieces.length - 1].entry;
    return {
      material: pieces[0].entry.material,
      ...(key.endsWith(' cerrado') ? { soloCerrado: true } : {}),
      ...stretch(pieces[0].entry.start, last.start + last.count - pieces[0].entry.start),
    };
  });
  const header: Header = {
    bounds: [...box.min.toArray(), ...box.max.toArray()],
    frame,
    vertices,
    batches: batchData,
    nodes,
  };
  const json = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(headerLength(json) + data.byteLength);
  new DataView(out.buffer).setUint32(0, json.length, true);
  out.set(json, 4);
  out.set(new Uint8Array(data), headerLength(json));
  return out;
}

/** A mesh over a stretch of the car's vertices (on their grid), with the bounds the data gives for it. */
function stretchMesh(
  { position, normal, grid }: { position: BufferAttribute; normal: BufferAttribute; grid: Matrix4 },
  { start, count, sphere, box }: Stretch,
  material: Material,
): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', position);
  geometry.setAttribute('normal', normal);
  geometry.setDrawRange(start, count);
  geometry.boundingSphere = new Sphere(new Vector3(sphere[0], sphere[1], sphere[2]), sphere[3]);
  geometry.boundingBox = new Box3(new Vector3().fromArray(box), new Vector3().fromArray(box, 3));
  const mesh = new Mesh(geometry, material);
  // It sits where the car is, on the grid of its vertices; nothing moves it on its own.
  mesh.matrix.copy(grid);
  mesh.matrixAutoUpdate = false;
  return mesh;
}

/** The model read back from its data in two steps: what draws it, then what taps and paints need. */
export interface ModelInSteps {
  /**
   * The batches and the glass, and every part as a group; an opaque part's own meshes (what taps
   * meet and what the selection and the marks paint) are not there yet.
   */
  model: DecodedModel;
  /** Adds the opaque parts' own meshes. Harmless when repeated. */
  completeParts(): void;
}

/**
 * The model back from its bytes, on the given materials; every mesh's vertices are views of
 * `bytes`. The root holds the batches that draw the car, then the parts (and the bare shell) as
 * groups of their own meshes, in the model's order.
 */
export function decodeModel(bytes: ArrayBuffer, materials: CarMaterials = createMaterials()): DecodedModel {
  const steps = decodeModelInSteps(bytes, materials);
  steps.completeParts();
  return steps.model;
}

/** The model back from its bytes as `decodeModel` gives it, in two steps. */
export function decodeModelInSteps(
  bytes: ArrayBuffer,
  materials: CarMaterials = createMaterials(),
): ModelInSteps {
  const view = new DataView(bytes);
  const length = view.getUint32(0, true);
  const header = JSON.parse(new TextDecoder().decode(new Uint8Array(bytes, 4, length))) as Header;
  const { vertices } = header;
  const at = 4 + Math.ceil(length / 4) * 4;
  const position = new BufferAttribute(new Int16Array(bytes, at, vertices * 4), 4, true);
  const normal = new BufferAttribute(new Int8Array(bytes, at + vertices * 8, vertices * 4), 4, true);
  const [cx, cy, cz, step] = header.frame;
  const grid = new Matrix4().makeTranslation(cx, cy, cz).multiply(new Matrix4().makeScale(step, step, step));
  const car = { position, normal, grid };
  const root = new Group();
  root.name = 'vehiculo';
  for (const batch of header.batches) {
    const mesh = stretchMesh(car, batch, materials[batch.material]);
    mesh.userData.lote = true;
    if (batch.soloCerrado) mesh.userData.soloCerrado = true;
    root.add(mesh);
  }
  const parts = new Map<string, Object3D>();
  const groups: Group[] = [];
  for (const node of header.nodes) {
    const group = new Group();
    group.name = node.name;
    group.matrixAutoUpdate = false;
    if (node.codigo) {
      group.userData.codigo = node.codigo;
      parts.set(node.codigo, group);
    }
    if (node.pilar) group.userData.pilar = true;
    for (const stretch of node.meshes) {
      const own = materials[stretch.material];
      if (own.transparent) group.add(stretchMesh(car, stretch, own));
    }
    groups.push(group);
    root.add(group);
  }
  root.updateMatrixWorld(true);
  const { bounds } = header;
  const model: DecodedModel = {
    root,
    parts,
    materials,
    bounds: new Box3(new Vector3().fromArray(bounds), new Vector3().fromArray(bounds, 3)),
  };
  let complete = false;
  const completeParts = (): void => {
    if (complete) return;
    complete = true;
    // What an opaque part's own meshes wear until the selection or a mark paints them: of the
    // car's kind (the same shader program if it is ever prepared), never drawn.
    const undrawn = new MeshStandardMaterial({ ...OPAQUE, visible: false });
    header.nodes.forEach((node, i) => {
      const group = groups[i];
      const glass = [...group.children];
      group.clear();
      for (const stretch of node.meshes) {
        if (materials[stretch.material].transparent) {
          group.add(glass.shift()!);
          continue;
        }
        const mesh = stretchMesh(car, stretch, undrawn);
        // (painted, it draws after the batches, over them)
        mesh.renderOrder = 1;
        group.add(mesh);
      }
      group.updateMatrixWorld(true);
    });
  };
  return { model, completeParts };
}
