// Full vehicle model page: the car drawn with WebGL, turned and zoomed by touch or mouse, one part
// selected by a tap. The area screen pulls the selection with reButton(), clears it with
// resetButton() and tints the parts of the damages already recorded with marcarAverias(codes);
// the page itself never calls out.
//
// Rendering is on demand: a frame is drawn only when the camera moves, the view changes or the
// selection changes, so an idle page costs nothing on a weak phone.
import {
  AmbientLight,
  Box3,
  DirectionalLight,
  HemisphereLight,
  Matrix4,
  Mesh,
  PerspectiveCamera,
  Raycaster,
  Scene,
  Vector2,
  Vector3,
  WebGLRenderer,
} from 'three';
import type { Camera } from 'three';
import type { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import {
  buildCarModel,
  codigoDe,
  createMaterials,
  DESCRIPCION_POR_CODIGO,
  isShown,
  meshVertices,
  pickableMeshes,
  setInteriorView,
} from './car_model';
import type { CarModel } from './car_model';
import { decodeModelInSteps, MODEL_DATA_FILE } from './model_data';
import { PartSelection, SIN_SELECCION } from './selection';
import type { ModelTestHooks } from './model_api';

/** A pointer that moves less than this (CSS px) between down and up is a tap, not a drag. */
const TAP_SLOP_PX = 8;
const FOV = 30;
/** Default view: front-left three-quarter, a little from above. */
const VIEW_DIRECTION = new Vector3(1, 0.55, -1.15).normalize();
const HINT = 'Toque una parte del vehículo';

const moduleStartMs = performance.now();
// The geometry is built into data by the build and only read here (the page's first script has
// it on the way already); the development server builds it on the page instead.
const modelData: Promise<ArrayBuffer> | null = import.meta.env.DEV
  ? null
  : (window.carModelBytes ??
    fetch(MODEL_DATA_FILE).then((r) => {
      if (!r.ok) throw new Error(`${MODEL_DATA_FILE}: ${r.status}`);
      return r.arrayBuffer();
    }));
const label = document.getElementById('etiqueta') as HTMLElement;
const interiorButton = document.getElementById('interior') as HTMLButtonElement;
const host = document.getElementById('escena') as HTMLElement;
const legend = document.getElementById('leyenda') as HTMLElement;

let selection: PartSelection | null = null;
/** The parts to tint, kept until the model is built (the call may come first). */
let marks: readonly string[] = window.averiasMarcadas ?? [];
window.reButton = () => selection?.codigo ?? SIN_SELECCION;
window.resetButton = () => {
  if (selection?.clear()) {
    showLabel();
    requestRender();
  }
};
window.marcarAverias = (codigos) => {
  marks = Array.isArray(codigos) ? codigos.filter((c) => typeof c === 'string') : [];
  applyMarks();
};

/** Sets the selection up once the car is there (the marks need the parts' own meshes). */
let makeSelectable: () => void = () => {};

function applyMarks(): void {
  legend.hidden = marks.length === 0;
  if (marks.length > 0) makeSelectable();
  if (selection?.setMarked(marks)) requestRender();
}

function showLabel(): void {
  const codigo = selection?.codigo ?? SIN_SELECCION;
  const descripcion = DESCRIPCION_POR_CODIGO.get(codigo);
  label.textContent = descripcion ? `Seleccionado: ${descripcion}` : HINT;
  label.classList.toggle('activo', Boolean(descripcion));
}

let requestRender: () => void = () => {};

function fail(): void {
  label.textContent = 'No se pudo mostrar el modelo 3D';
  interiorButton.hidden = true;
}

/**
 * Ends the current task and goes on in a new one, so that no single task of the start holds the
 * page for long (the browser can paint and take input in between).
 */
function nextTask(): Promise<void> {
  const scheduler = (window as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  // (after the module's own evaluation, which is long enough)
  await nextTask();
  // The canvas gets its size in device pixels before its context exists: each later change of a
  // canvas's size has the GPU set its picture up anew. (So the renderer counts in device pixels,
  // at a pixel ratio of 1, until the frame's size changes.)
  const canvas = document.createElement('canvas');
  const pixelRatio = Math.min(window.devicePixelRatio, 2);
  const fits = (w: number, h: number): boolean =>
    canvas.width === Math.floor(w * pixelRatio) && canvas.height === Math.floor(h * pixelRatio);
  canvas.width = Math.floor(Math.max(1, host.clientWidth) * pixelRatio);
  canvas.height = Math.floor(Math.max(1, host.clientHeight) * pixelRatio);
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({
      canvas,
      antialias: window.devicePixelRatio < 1.5,
      alpha: true,
      powerPreference: 'low-power',
    });
  } catch {
    fail();
    return;
  }
  renderer.setClearColor(0x000000, 0);

  const materialsStart = performance.now();
  const materials = createMaterials();
  // The car's build: its materials and what draws its geometry (not the lights or the shadow, nor the
  // parts' own meshes and the selection, which come after the first frame).
  let buildMs = performance.now() - materialsStart;
  const scene = new Scene();
  scene.add(new HemisphereLight(0xffffff, 0x8a96a3, 1.6));
  scene.add(new AmbientLight(0xffffff, 0.35));
  const sun = new DirectionalLight(0xffffff, 2.4);
  sun.position.set(3, 8, -5);
  scene.add(sun);
  const camera = new PerspectiveCamera(FOV, 1, 0.1, 80);

  const dataStart = performance.now();
  let model: CarModel;
  let bounds: Box3;
  let dataWaitMs: number;
  /** Gives the parts the meshes that taps meet and the selection and marks paint. */
  let completeParts = (): void => {};
  try {
    const bytes = await modelData;
    await nextTask();
    const carStart = performance.now();
    dataWaitMs = carStart - dataStart;
    if (import.meta.env.DEV) {
      model = buildCarModel();
      bounds = new Box3().setFromObject(model.root);
    } else {
      const steps = decodeModelInSteps(bytes!, materials);
      model = steps.model;
      bounds = steps.model.bounds;
      completeParts = steps.completeParts;
    }
    scene.add(model.root);
    buildMs += performance.now() - carStart;
  } catch {
    fail();
    return;
  }
  // The car fills the view: a piece outside it (zoomed in) costs less to draw than testing every
  // piece against the view at every frame. Nothing of the car moves within it, so no frame works
  // its pieces' places out again.
  const settle = (): void =>
    model.root.traverse((o) => {
      o.frustumCulled = false;
      o.matrixAutoUpdate = false;
    });
  settle();
  /**
   * The selection, with the parts' own meshes. Not needed to draw the car, so it comes after the
   * first frame, unless that frame has recorded damages to show.
   */
  const selectable = (): void => {
    if (selection) return;
    completeParts();
    settle();
    selection = new PartSelection(model.parts);
    if (selection.setMarked(marks)) requestRender();
  };
  makeSelectable = selectable;
  if (marks.length > 0) selectable();
  const shadow = shadowLayer();
  const center = bounds.getCenter(new Vector3());

  // Turning and zooming by touch arrive after the first frame (nobody drags before seeing the car).
  let controls: OrbitControls | null = null;
  let userMoved = false;

  const hooks: ModelTestHooks = {
    moduleStartMs,
    buildMs,
    dataWaitMs,
    firstFrameMs: null,
    settledMs: null,
    frames: 0,
    screenPosition,
    orbitFrames,
    marcadas: () => selection?.marcadas ?? [],
    programs: () => renderer.info.programs?.length ?? 0,
  };
  window.__model = hooks;

  let pending = false;
  /** Run at the animation frame after the next drawn frame: by then that frame has been shown. */
  let onShown: (() => void)[] = [];
  const draw = (): void => {
    renderer.render(scene, camera);
    shadow.render(camera);
    hooks.frames++;
    if (onShown.length > 0) {
      const waiting = onShown;
      onShown = [];
      requestAnimationFrame(() => waiting.forEach((f) => f()));
    }
  };
  // The first frame already has everything in view (one shader program draws the whole car, glass
  // included, and the shadow is not drawn by the GPU), so it is also the settled one.
  onShown.push(() => {
    hooks.firstFrameMs = hooks.settledMs = performance.now();
    selectable();
    void addControls();
  });
  async function addControls(): Promise<void> {
    const { OrbitControls } = await import('three/examples/jsm/controls/OrbitControls.js');
    const c = new OrbitControls(camera, canvas);
    c.enablePan = false;
    c.enableDamping = false;
    c.rotateSpeed = 0.9;
    c.maxPolarAngle = Math.PI * 0.49;
    c.minPolarAngle = 0.05;
    c.target.copy(center);
    c.minDistance = distance * 0.35;
    c.maxDistance = distance * 1.8;
    c.update();
    // (the controls turned the camera to their own target and back: its matrices, which taps are
    // traced with, are put back to the picture's)
    camera.updateMatrixWorld();
    c.addEventListener('change', requestRender);
    c.addEventListener('start', () => {
      userMoved = true;
    });
    controls = c;
  }
  requestRender = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      draw();
    });
  };
  // A phone may drop the GL context while the application is in the background; three rebuilds
  // its resources on restore, and the picture has to be drawn again.
  canvas.addEventListener('webglcontextrestored', () => requestRender());

  let size = { w: 0, h: 0 };
  function resize(): void {
    const w = Math.max(1, host.clientWidth);
    const h = Math.max(1, host.clientHeight);
    // (setting a canvas's size, even to the same, throws its picture away)
    if (w === size.w && h === size.h) return;
    size = { w, h };
    if (!fits(w, h)) renderer.setDrawingBufferSize(w, h, pixelRatio);
    shadow.setSize(w, h);
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    if (!userMoved) frame(w / h);
    controls?.update();
    requestRender();
  }

  /** The camera's distance from the car's centre on the default view. */
  let distance = 0;
  /** Places the camera on the default view at the nearest distance that shows the whole model. */
  function frame(aspect: number): void {
    const back = VIEW_DIRECTION;
    const right = new Vector3().crossVectors(new Vector3(0, 1, 0), back).normalize();
    const up = new Vector3().crossVectors(back, right).normalize();
    const tanV = Math.tan(((FOV / 2) * Math.PI) / 180);
    const tanH = tanV * aspect;
    distance = 0;
    const p = new Vector3();
    for (const x of [bounds.min.x, bounds.max.x])
      for (const y of [bounds.min.y, bounds.max.y])
        for (const z of [bounds.min.z, bounds.max.z]) {
          p.set(x, y, z).sub(center);
          const d = Math.max(Math.abs(p.dot(right)) / tanH, Math.abs(p.dot(up)) / tanV) + p.dot(back);
          distance = Math.max(distance, d);
        }
    camera.position.copy(center).addScaledVector(back, distance);
    camera.lookAt(center);
    if (controls) {
      controls.minDistance = distance * 0.35;
      controls.maxDistance = distance * 1.8;
    }
  }

  // The car's one shader program, and every material its place in it, in a task of their own, so
  // that the first frame's task only uploads and draws.
  await nextTask();
  renderer.compile(scene, camera);
  // The shadow and the canvas join the page together, just before the first frame: nothing to lay
  // out and paint in a frame of its own before it.
  host.append(shadow.element, canvas);
  new ResizeObserver(resize).observe(host);
  resize();

  const raycaster = new Raycaster();
  const ndc = new Vector2();
  function hitAt(clientX: number, clientY: number): string | null {
    const rect = canvas.getBoundingClientRect();
    ndc.set(((clientX - rect.left) / rect.width) * 2 - 1, -((clientY - rect.top) / rect.height) * 2 + 1);
    raycaster.setFromCamera(ndc, camera);
    const [hit] = raycaster.intersectObjects(pickableMeshes(model), false);
    return hit ? codigoDe(hit.object) : null;
  }

  // A tap on a part selects it; a tap on empty space or the bare shell keeps the selection, so a
  // slightly missed tap never loses what the user picked. Two fingers are always a pinch.
  const downs = new Map<number, { x: number; y: number }>();
  let multiTouch = false;
  canvas.addEventListener('pointerdown', (e) => {
    downs.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (downs.size > 1) multiTouch = true;
  });
  canvas.addEventListener('pointerup', (e) => {
    const down = downs.get(e.pointerId);
    downs.delete(e.pointerId);
    const wasMulti = multiTouch;
    if (downs.size === 0) multiTouch = false;
    if (!down || wasMulti || e.button > 0) return;
    if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > TAP_SLOP_PX) return;
    const codigo = hitAt(e.clientX, e.clientY);
    if (codigo && selection?.select(codigo)) {
      showLabel();
      requestRender();
    }
  });
  canvas.addEventListener('pointercancel', (e) => {
    downs.delete(e.pointerId);
    if (downs.size === 0) multiTouch = false;
  });

  interiorButton.hidden = false;
  interiorButton.addEventListener('click', () => {
    const on = interiorButton.getAttribute('aria-pressed') !== 'true';
    interiorButton.setAttribute('aria-pressed', String(on));
    interiorButton.textContent = on ? 'Ver exterior' : 'Ver interior';
    setInteriorView(model, on);
    requestRender();
  });

  function screenPosition(codigo: string): { x: number; y: number } | null {
    const target = model.parts.get(codigo);
    if (!target || !isShown(target)) return null;
    const rect = canvas.getBoundingClientRect();
    const candidates: Vector3[] = [new Box3().setFromObject(target).getCenter(new Vector3())];
    target.traverse((o) => {
      if (!(o instanceof Mesh)) return;
      const c = new Box3().setFromObject(o).getCenter(new Vector3());
      candidates.push(c, ...meshVertices(o, 24).map((v) => v.lerp(c, 0.3)));
    });
    for (const p of candidates) {
      const n = p.clone().project(camera);
      if (Math.abs(n.x) > 0.95 || Math.abs(n.y) > 0.95 || n.z > 1) continue;
      const x = rect.left + ((n.x + 1) / 2) * rect.width;
      const y = rect.top + ((1 - n.y) / 2) * rect.height;
      if (hitAt(x, y) === codigo) return { x, y };
    }
    return null;
  }

  function orbitFrames(steps: number, degrees: number): Promise<number[]> {
    const gl = renderer.getContext();
    const pixel = new Uint8Array(4);
    const times: number[] = [];
    const axis = new Vector3(0, 1, 0);
    const step = ((degrees / steps) * Math.PI) / 180;
    return new Promise((resolve) => {
      const tick = (): void => {
        // (the controls turn the camera round the car's centre too: panning is off)
        const offset = camera.position.clone().sub(center).applyAxisAngle(axis, step);
        camera.position.copy(center).add(offset);
        camera.lookAt(center);
        const t = performance.now();
        draw();
        // Reading one pixel waits for the GPU, so the figure is the whole frame, not the call.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
        times.push(performance.now() - t);
        if (times.length < steps) requestAnimationFrame(tick);
        else {
          controls?.update();
          resolve(times);
        }
      };
      requestAnimationFrame(tick);
    });
  }
}

/** The shadow's element, in CSS px, and the patch of ground it stands for, in metres. */
const SHADOW_PX = { width: 560, height: 290 };
const SHADOW_M = { width: 5.6, height: 2.9 };

/**
 * A soft contact shadow under the car, as a page element laid on the ground under the camera's
 * perspective (behind the car's canvas, which is see-through where nothing is drawn): the picture
 * costs the GPU no shader program and no drawing of its own. One element with one transform, from
 * its own pixels to the frame's (no nested 3D context for the browser to lay out and composite).
 */
function shadowLayer(): {
  element: HTMLElement;
  setSize(w: number, h: number): void;
  render(camera: Camera): void;
} {
  const element = document.createElement('div');
  element.id = 'sombra';
  element.className = 'sombra-mancha';
  // From the element's pixels (y down, from its corner) to the ground: centred, lying flat just
  // above y = 0 (a page's y down is the ground's x-z plane seen from above, the car's front to +x).
  const ground = new Matrix4()
    .makeTranslation(0, 0.002, 0)
    .multiply(new Matrix4().makeRotationX(-Math.PI / 2))
    .multiply(
      new Matrix4().makeScale(SHADOW_M.width / SHADOW_PX.width, -SHADOW_M.height / SHADOW_PX.height, 1),
    )
    .multiply(new Matrix4().makeTranslation(-SHADOW_PX.width / 2, -SHADOW_PX.height / 2, 0));
  const toFrame = new Matrix4();
  const m = new Matrix4();
  return {
    element,
    setSize(w, h) {
      // from clip space to the frame's pixels (y down); depth kept so that the matrix stays invertible
      toFrame.set(w / 2, 0, 0, w / 2, 0, -h / 2, 0, h / 2, 0, 0, 1, 0, 0, 0, 0, 1);
    },
    render(camera) {
      m.multiplyMatrices(toFrame, camera.projectionMatrix)
        .multiply(camera.matrixWorldInverse)
        .multiply(ground);
      element.style.transform = `matrix3d(${m.elements.map((e) => e.toFixed(6)).join(',')})`;
    },
  };
}

showLabel();
applyMarks();
void start();
