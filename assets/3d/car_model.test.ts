/*
 * Runs one set of checks on the car twice, as built in memory and after a round trip through its
 * encoded bytes, then checks selection and the decoded form by themselves. The small helpers at
 * the top turn a part into meshes, vertex stretches and sample points, and tap it with a ray. In
 * the decoded model many meshes share one vertex buffer, each owning a draw range, so the helpers
 * read ranges rather than whole attributes. Tests in the shared suite use one model, so a test
 * that changes visibility has to put it back.
 */
import { describe, expect, it } from 'vitest';
import {
  Box3,
  BufferGeometry,
  BufferAttribute,
  Matrix3,
  Mesh,
  MeshStandardMaterial,
  Raycaster,
  Vector3,
} from 'three';
import type { Material, Object3D } from 'three';
import {
  buildCarModel,
  codigoDe,
  meshVertices,
  OCULTAS_EN_VISTA_INTERIOR,
  PARTES,
  pickableMeshes,
  setInteriorView,
} from './car_model';
import type { CarModel } from './car_model';
import { PartSelection } from './selection';
import { decodeModel, encodeModel } from './model_data';

/**
 * Includes the object itself when it is a mesh, and hidden ones too, because traverse ignores
 * visibility. The order is depth first and stable, which the index pairing of built and decoded
 * meshes further down relies on.
 */
function meshesOf(o: Object3D): Mesh[] {
  const out: Mesh[] = [];
  o.traverse((c) => {
    if (c instanceof Mesh) out.push(c);
  });
  return out;
}

/** Points on the part to aim at: each piece's centre and points near its corners. */
function samplePoints(part: Object3D): Vector3[] {
  const out: Vector3[] = [];
  for (const m of meshesOf(part)) {
    const c = new Box3().setFromObject(m).getCenter(new Vector3());
    // Pulls each vertex 30% of the way to the centre, so 1.0 m away becomes 0.7 m, because a ray
    // aimed exactly at an edge can slip past it. lerp changes the vector in place, which is fine
    // as meshVertices returns new ones.
    out.push(c, ...meshVertices(m, 24).map((v) => v.lerp(c, 0.3)));
  }
  return out;
}

/** The meshes that draw: all of a built model's; the batches and the glass of one read from data. */
function drawnMeshes(model: CarModel): Mesh[] {
  // This reads the flag on the material, not on the object. A decoded opaque part keeps an
  // invisible material while its batch draws it, yet the object itself stays visible and can still
  // be tapped.
  return meshesOf(model.root).filter((m) => (m.material as Material).visible);
}

/** The first and the count of the vertices a mesh draws (its stretch of a shared geometry). */
function stretchOf(mesh: Mesh): [number, number] {
  const { start, count } = mesh.geometry.drawRange;
  // three's default draw range has an infinite count, as on built meshes, so it is capped at the
  // vertices left after the start. Without the cap the triangle count would be infinite and the
  // loop in inCarSpace would not end.
  return [start, Math.min(count, mesh.geometry.getAttribute('position').count - start)];
}

/** The positions and normals a mesh draws, in the car's space, as x, y, z numbers. */
function inCarSpace(mesh: Mesh): { position: number[]; normal: number[] } {
  const [start, count] = stretchOf(mesh);
  const pos = mesh.geometry.getAttribute('position');
  const nor = mesh.geometry.getAttribute('normal');
  // Normals need the inverse transpose of the world matrix, or a mesh with uneven scale would tilt
  // them. applyNormalMatrix also brings them back to length 1, so both models compare on equal
  // terms.
  const normalMatrix = new Matrix3().getNormalMatrix(mesh.matrixWorld);
  const out = { position: [] as number[], normal: [] as number[] };
  for (let i = start; i < start + count; i++) {
    out.position.push(...new Vector3().fromBufferAttribute(pos, i).applyMatrix4(mesh.matrixWorld).toArray());
    out.normal.push(...new Vector3().fromBufferAttribute(nor, i).applyNormalMatrix(normalMatrix).toArray());
  }
  return out;
}

/** The largest difference between two lists of numbers of the same length. */
function farthest(a: number[], b: number[]): number {
  // Checked first because the reduce walks only the first list, so extra numbers in the second
  // would go unnoticed. Two empty lists give 0.
  expect(a.length).toBe(b.length);
  return a.reduce((most, x, i) => Math.max(most, Math.abs(x - b[i])), 0);
}

/** The code of the first part a ray from `from` towards `to` meets, as a tap would find it. */
function firstHit(model: CarModel, from: Vector3, to: Vector3): string | null {
  // The target only sets the direction: the ray runs on past it, so a part behind the target can
  // also be the first hit. The direction must have length 1 for the raycaster.
  const ray = new Raycaster(from, to.clone().sub(from).normalize());
  // Hits come back nearest first. The bare shell is in the list as well, so null means either that
  // nothing was met or that the shell covers the part.
  const [hit] = ray.intersectObjects(pickableMeshes(model), false);
  return hit ? codigoDe(hit.object) : null;
}

// The page reads the model from the data the build writes: the same checks hold for both.
describe.each([
  ['buildCarModel', buildCarModel],
  ['the model read back from its data', () => decodeModel(encodeModel(buildCarModel()).slice().buffer)],
])('%s', (_name, make) => {
  // Made once while the tests are being collected and shared by the whole suite, so an error in
  // building or decoding stops it before a single check runs.
  const model = make();

  it('has exactly one named object for every catalogue code and no other names', () => {
    const names: string[] = [];
    model.root.traverse((o) => {
      if (o !== model.root && o.name !== '') names.push(o.name);
    });
    const codes = PARTES.map((p) => p.codigo);
    // Comparing sorted lists rather than sets also catches a code used by two objects, since the
    // list of names would then be longer.
    expect([...names].sort()).toEqual([...codes].sort());
    for (const codigo of codes) {
      expect(meshesOf(model.parts.get(codigo)!).length, codigo).toBeGreaterThan(0);
    }
  });

  it('puts the left parts on the left (negative z) and the right parts on the right', () => {
    const sided = PARTES.filter((p) => /(izquierd|derech)[oa]$/.test(p.descripcion));
    // Guards the loop below: if the descriptions were reworded and the pattern matched nothing,
    // the side checks would pass without testing anything.
    expect(sided.length).toBeGreaterThan(20);
    for (const p of sided) {
      const z = new Box3().setFromObject(model.parts.get(p.codigo)!).getCenter(new Vector3()).z;
      // The margin of 0.2 m rules out parts that straddle the middle. The front left door, for
      // example, spans z from -0.912 at its handle to -0.85, so its centre is at -0.881.
      if (/izquierd[oa]$/.test(p.descripcion)) expect(z, p.codigo).toBeLessThan(-0.2);
      else expect(z, p.codigo).toBeGreaterThan(0.2);
    }
  });

  // Rays shot from outside the car at a point of the part: the part is where a user expects it and
  // nothing covers it.
  it.each([
    ['PDI', [0.45, 0.6, -5], [0.45, 0.6, 0]],
    ['PTD', [-0.5, 0.6, 5], [-0.5, 0.6, 0]],
    ['GDI', [1.85, 0.55, -5], [1.85, 0.55, 0]],
    ['GTD', [-1.85, 0.7, 5], [-1.85, 0.7, 0]],
    ['ZI', [0, 0.22, -5], [0, 0.22, 0]],
    ['VDD', [0.4, 1.1, 5], [0.4, 1.1, 0]],
    ['VTI', [-0.6, 1.2, -5], [-0.6, 1.2, 0]],
    ['LDI', [1.36, 0.33, -5], [1.36, 0.33, 0]],
    ['LTD', [-1.4, 0.33, 5], [-1.4, 0.33, 0]],
    ['CAP', [1.5, 5, 0], [1.5, 0, 0]],
    ['TEC', [-0.7, 5, 0], [-0.7, 0, 0]],
    ['PAR', [3, 2.2, 0], [0.5, 1.15, 0]],
    ['LUN', [-4, 2.4, 0], [-1.75, 1.2, 0]],
    ['REJ', [5, 0.66, 0], [0, 0.66, 0]],
    ['FDI', [5, 0.68, -0.65], [0, 0.68, -0.65]],
    ['FDD', [5, 0.68, 0.65], [0, 0.68, 0.65]],
    ['PCD', [5, 0.4, 0.7], [0, 0.4, 0.7]],
    ['PCT', [-5, 0.4, -0.7], [0, 0.4, -0.7]],
    ['MAL', [-5, 0.8, 0], [0, 0.8, 0]],
    ['FTI', [-5, 0.82, -0.72], [0, 0.82, -0.72]],
    ['FTD', [-5, 0.82, 0.72], [0, 0.82, 0.72]],
    ['EI', [0.7, 1.05, -5], [0.7, 1.05, 0]],
    ['ANT', [-1.38, 5, 0], [-1.38, 0, 0]],
  ] as const)('a ray from outside meets %s first', (codigo, from, to) => {
    // For PDI the ray starts at z = -5 and travels towards +z, meeting the door's outer face at z
    // = -0.9 before anything in the cabin.
    expect(firstHit(model, new Vector3(...from), new Vector3(...to))).toBe(codigo);
  });

  it('lets every part be tapped from some orbit view, the cabin in the interior view', () => {
    const views: Vector3[] = [];
    for (let a = 0; a < 16; a++) {
      for (const elevation of [0.15, 0.5, 1.0, 1.45]) {
        // Sixteen steps of 22.5 degrees at four elevations (in radians, the last about 83 degrees)
        // make 64 views, each 8 m from a point half a metre above the ground.
        const az = (a * Math.PI) / 8;
        const dir = new Vector3(
          Math.cos(az) * Math.cos(elevation),
          Math.sin(elevation),
          Math.sin(az) * Math.cos(elevation),
        );
        views.push(dir.multiplyScalar(8).add(new Vector3(0, 0.5, 0)));
      }
    }
    // The answer depends on what is shown at the time of the call, because firstHit skips hidden
    // meshes. That is why the closed set is worked out before the interior view is switched on and
    // the open set while it is on.
    const reachable = (codigo: string): boolean => {
      const targets = samplePoints(model.parts.get(codigo)!);
      return views.some((v) => targets.some((t) => firstHit(model, v, t) === codigo));
    };
    const closed = new Set(PARTES.filter((p) => reachable(p.codigo)).map((p) => p.codigo));
    setInteriorView(model, true);
    const open = new Set(
      PARTES.filter((p) => !OCULTAS_EN_VISTA_INTERIOR.includes(p.codigo) && reachable(p.codigo)).map(
        (p) => p.codigo,
      ),
    );
    setInteriorView(model, false);
    // Comparing the list with an empty one, rather than its length with 0, makes a failure name
    // the unreachable codes.
    expect(PARTES.map((p) => p.codigo).filter((c) => !closed.has(c) && !open.has(c))).toEqual([]);
    // The cabin is reachable once the roof and glass are out of the way.
    expect(open.has('VOL')).toBe(true);
  });

  it('stays light enough for a weak phone', () => {
    // Geometry here has no index, so three vertices make one triangle: a plain box counts 36
    // vertices, or 12 triangles.
    const triangles = drawnMeshes(model).reduce((n, m) => n + stretchOf(m)[1] / 3, 0);
    expect(triangles).toBeGreaterThan(1000);
    expect(triangles).toBeLessThan(30000);
  });
});

describe('PartSelection', () => {
  it('selects a part, moves the selection, and clears it harmlessly twice', () => {
    const model = buildCarModel();
    const sel = new PartSelection(model.parts);
    const door = meshesOf(model.parts.get('PDI')!);
    const bonnet = meshesOf(model.parts.get('CAP')!);
    const doorPaint = door.map((m) => m.material);
    // The code '0' stands for no selection.
    expect(sel.codigo).toBe('0');

    expect(sel.select('PDI')).toBe(true);
    expect(sel.codigo).toBe('PDI');
    for (const [i, m] of door.entries()) expect(m.material).not.toBe(doorPaint[i]);

    expect(sel.select('CAP')).toBe(true);
    expect(sel.codigo).toBe('CAP');
    expect(door.map((m) => m.material)).toEqual(doorPaint);
    // The paint material is shared by the doors, wings, roof and more, so the highlight must be a
    // different object: recolouring the shared one would tint them all.
    expect(bonnet[0].material).not.toBe(model.materials.pintura);

    // An unknown code and the code already selected both return false and leave the selection as
    // it was.
    expect(sel.select('XYZ')).toBe(false);
    expect(sel.select('CAP')).toBe(false);
    expect(sel.codigo).toBe('CAP');

    expect(sel.clear()).toBe(true);
    expect(sel.clear()).toBe(false);
    expect(sel.codigo).toBe('0');
    expect(bonnet[0].material).toBe(model.materials.pintura);
  });

  it('keeps glass see-through when highlighted', () => {
    const model = buildCarModel();
    const sel = new PartSelection(model.parts);
    sel.select('PAR');
    const [glass] = meshesOf(model.parts.get('PAR')!);
    const m = glass.material;
    expect(m).toBeInstanceOf(MeshStandardMaterial);
    expect((m as MeshStandardMaterial).transparent).toBe(true);
    expect((m as MeshStandardMaterial).color.getHex()).not.toBe(model.materials.vidrio.color.getHex());
  });

  it('tints marked parts, lets the selection pass over them and puts their tint back', () => {
    const model = buildCarModel();
    const sel = new PartSelection(model.parts);
    // One colour per mesh, and a part has one mesh per material: the door gives two, its paint and
    // its handle's plastic, while the bonnet gives one.
    const colour = (codigo: string) =>
      meshesOf(model.parts.get(codigo)!).map((m) => (m.material as MeshStandardMaterial).color.getHex());
    const own = { CAP: colour('CAP'), PDI: colour('PDI'), PAR: colour('PAR') };
    const red = 0xd32f2f;
    const amber = 0xffb300;

    // The result tells whether the marked set changed. The unknown code is dropped, and the same
    // codes in another order, as below, count as no change.
    expect(sel.setMarked(['CAP', 'PAR', 'XYZ'])).toBe(true);
    expect(sel.marcadas.sort()).toEqual(['CAP', 'PAR']);
    expect(colour('CAP').every((c) => c === red)).toBe(true);
    const [glass] = meshesOf(model.parts.get('PAR')!);
    expect((glass.material as MeshStandardMaterial).transparent).toBe(true);
    expect(sel.setMarked(['PAR', 'CAP'])).toBe(false);

    sel.select('CAP');
    expect(colour('CAP').every((c) => c === amber)).toBe(true);
    sel.select('PDI');
    expect(colour('CAP').every((c) => c === red)).toBe(true);
    // marking the selected part keeps the highlight until the selection clears
    sel.setMarked(['PDI']);
    expect(colour('PDI').every((c) => c === amber)).toBe(true);
    // setMarked replaces the earlier set rather than adding to it, so the bonnet and windscreen
    // get their own colours back.
    expect([colour('CAP'), colour('PAR')]).toEqual([own.CAP, own.PAR]);
    sel.clear();
    expect(colour('PDI').every((c) => c === red)).toBe(true);
    sel.setMarked([]);
    expect(colour('PDI')).toEqual(own.PDI);
    expect(sel.codigo).toBe('0');
  });

  it('finds the part of a tapped child mesh and none for the bare shell', () => {
    const model = buildCarModel();
    // Merging keeps materials in the order they were first met, and the wheel begins with its
    // tyre. The mesh carries no code itself; codigoDe climbs to the group that does.
    const [tyre] = meshesOf(model.parts.get('LDI')!);
    expect(codigoDe(tyre)).toBe('LDI');
    const shell = model.root.children.find((c) => codigoDe(c) === null);
    expect(shell).toBeDefined();
  });
});

describe('model data', () => {
  const built = buildCarModel();
  // slice() copies the bytes into a buffer of exactly their size, since the buffer behind a typed
  // array can be larger than the view on it.
  const read = decodeModel(encodeModel(built).slice().buffer);
  const materialName = (model: CarModel, m: Mesh) =>
    Object.entries(model.materials).find(([, v]) => v === m.material)?.[0];
  /** The batch that draws an opaque mesh of a part read from data: the one whose stretch holds it. */
  const batchOf = (m: Mesh): Mesh | undefined => {
    const { start, count } = m.geometry.drawRange;
    // A stretch of 120 vertices from 300 lies in a batch of 600 from 240, as 240 <= 300 and 420 <=
    // 840. Batches are meshes directly under the root, while parts are groups, so a part cannot
    // match itself.
    return read.root.children.find(
      (b): b is Mesh =>
        b instanceof Mesh &&
        b.geometry.drawRange.start <= start &&
        start + count <= b.geometry.drawRange.start + b.geometry.drawRange.count,
    );
  };

  it("gives back every part, material and vertex of the built model, in the car's space", () => {
    // Drops the meshes directly under the root, which only the decoded model has, leaving groups
    // in the same order in both models, the unnamed shell groups included.
    const parts = (model: CarModel) => model.root.children.filter((g) => !(g instanceof Mesh));
    const summary = (model: CarModel, material: (m: Mesh) => string | undefined) =>
      parts(model).map((g) => ({ name: g.name, userData: g.userData, materials: meshesOf(g).map(material) }));
    const drawnAs = (m: Mesh) =>
      (m.material as Material).visible ? materialName(read, m) : materialName(read, batchOf(m)!);
    expect(summary(read, drawnAs)).toEqual(summary(built, (m) => materialName(built, m)));
    // Positions on a grid of 0.07 mm, normals in steps of 1/127.
    const most = { position: 0, normal: 0 };
    // Pairing by index is sound only because the summaries above matched, so group i and its mesh
    // j exist on both sides with the same material.
    parts(read).forEach((g, i) => {
      const builtMeshes = meshesOf(parts(built)[i]);
      meshesOf(g).forEach((m, j) => {
        const [a, b] = [inCarSpace(m), inCarSpace(builtMeshes[j])];
        most.position = Math.max(most.position, farthest(a.position, b.position));
        most.normal = Math.max(most.normal, farthest(a.normal, b.normal));
      });
    });
    // Even an error of a whole step stays inside these limits: 0.07 mm against 0.1 mm, and 1/127,
    // about 0.0079, against 0.01.
    expect(most.position).toBeLessThan(0.0001);
    expect(most.normal).toBeLessThan(0.01);
    expect([...read.parts.keys()].sort()).toEqual([...built.parts.keys()].sort());
    expect(read.bounds).toEqual(new Box3().setFromObject(built.root));
  });

  it('draws the car from its batches and glass, each vertex once, with the bounds three works out', () => {
    const drawn = drawnMeshes(read);
    // Sorted by start so that neighbours can be compared: after a stretch of 300 from 0 the next
    // must start at 300. A gap would leave vertices undrawn and an overlap would draw some twice.
    const stretches = drawn
      .map((m) => [m.geometry.drawRange.start, m.geometry.drawRange.count])
      .sort((a, b) => a[0] - b[0]);
    const total = read.root.children
      .find((c): c is Mesh => c instanceof Mesh)!
      .geometry.getAttribute('position').count;
    // end to end, from the first vertex to the last
    stretches.forEach(([start], i) =>
      expect(start).toBe(i === 0 ? 0 : stretches[i - 1][0] + stretches[i - 1][1]),
    );
    expect(stretches.at(-1)![0] + stretches.at(-1)![1]).toBe(total);
    expect(drawn.length).toBeLessThan(meshesOf(built.root).length / 2);
    // Covers the undrawn meshes too, because raycasting tests a mesh's bounding sphere before its
    // triangles, and a sphere that is too small would make taps miss.
    for (const m of meshesOf(read.root)) {
      const [start, count] = stretchOf(m);
      // three works out bounds from the whole position attribute and ignores the draw range, so
      // the stretch is copied out first. Each vertex takes four numbers: start 10 and count 6 are
      // elements 40 up to 64.
      const all = m.geometry.getAttribute('position').array as Int16Array;
      const g = new BufferGeometry().setAttribute(
        'position',
        new BufferAttribute(all.slice(start * 4, (start + count) * 4), 4, true),
      );
      g.computeBoundingSphere();
      g.computeBoundingBox();
      expect([m.geometry.boundingSphere, m.geometry.boundingBox]).toEqual([g.boundingSphere, g.boundingBox]);
    }
  });

  it("draws an opaque part's own meshes only while painted, over its batch", () => {
    const sel = new PartSelection(read.parts);
    const [bonnet] = meshesOf(read.parts.get('CAP')!);
    const batch = batchOf(bonnet)!;
    expect((bonnet.material as Material).visible).toBe(false);
    sel.select('CAP');
    expect((bonnet.material as MeshStandardMaterial).color.getHex()).toBe(0xffb300);
    expect((bonnet.material as Material).visible).toBe(true);
    // The painted mesh covers the same surface as its batch, so it has to be drawn after it for
    // the highlight to show.
    expect(bonnet.renderOrder).toBeGreaterThan(batch.renderOrder);
    sel.clear();
    expect((bonnet.material as Material).visible).toBe(false);
    // the interior view takes the roof's batch away with the roof
    const roofBatch = batchOf(meshesOf(read.parts.get('TEC')!)[0])!;
    setInteriorView(read, true);
    // The bonnet's batch must stay: hiding batches is right only for those holding nothing but
    // parts that the interior view removes.
    expect([roofBatch.visible, batch.visible]).toEqual([false, true]);
    setInteriorView(read, false);
    expect(roofBatch.visible).toBe(true);
  });
});
