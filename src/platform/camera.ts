import { ChangeNotifier } from '../app/change_notifier';
import { bytesToBase64, files } from './files';
import type { Dir } from './files';
import { replaceable } from './replaceable';
import { encodePhoto } from './photo_encoder';

/** Where a lens points, as the camera service names it. */
export type LensDirection = 'back' | 'front' | 'external' | 'unknown';

export interface CameraDescription {
  deviceId: string;
  /** The label the browser gives the device (empty before the camera permission). */
  name: string;
  lensDirection: LensDirection;
}

export type FlashMode = 'off' | 'torch';

/** "Medium" still resolution: about 720 × 480. */
export const MEDIUM_RESOLUTION = { width: 720, height: 480 } as const;

/** Captured pictures live in the temporary location, under this folder. */
export const PICTURE_DIR: Dir = 'temporary';
export const PICTURE_FOLDER = 'camera';

/** What the camera screen needs from the device; tests give a scripted one. */
export interface CameraApi {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraControllerApi;
}

export interface CameraControllerApi extends ChangeNotifier {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Width over height of the preview, once initialised. */
  readonly aspectRatio: number;
  /** The live preview, once initialised. */
  readonly stream: MediaStream | null;
  initialize(): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /**
   * Writes a JPEG file of the current frame, its long side at most 1600 px, and returns its path in
   * `PICTURE_DIR`.
   */
  takePicture(): Promise<string>;
  dispose(): void;
}

/** Maps the facing mode a track or a device reports to a lens direction. */
export function lensFromFacingMode(facingMode: string | undefined): LensDirection {
  switch (facingMode) {
    case 'environment':
      return 'back';
    case 'user':
      return 'front';
    case undefined:
    case '':
    case 'left':
    case 'right':
      // A camera that says nothing about its facing is an attached one (a laptop or USB camera).
      return 'external';
    default:
      return 'unknown';
  }
}

/** Phone browsers tell the direction in the label ("camera2 0, facing back") when nothing else does. */
export function lensFromLabel(label: string): LensDirection | undefined {
  if (/facing back|\bback\b|\brear\b|environment|trasera/i.test(label)) return 'back';
  if (/facing front|\bfront\b|\buser\b|frontal/i.test(label)) return 'front';
  return undefined;
}

function facingModeOf(device: MediaDeviceInfo): string | undefined {
  const withCaps = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    const modes = withCaps.getCapabilities?.().facingMode;
    return modes && modes.length > 0 ? modes[0] : undefined;
  } catch {
    return undefined;
  }
}

function describe(device: MediaDeviceInfo): CameraDescription {
  const facing = facingModeOf(device);
  const lensDirection =
    facing !== undefined ? lensFromFacingMode(facing) : (lensFromLabel(device.label) ?? 'external');
  return { deviceId: device.deviceId, name: device.label, lensDirection };
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  const devices = await navigator.mediaDevices.enumerateDevices();
  return devices.filter((d) => d.kind === 'videoinput');
}

/**
 * The device's cameras, rear ones first; asks for the camera permission first when the browser
 * hides them. Phone browsers tend to list the front camera first, where the native camera service
 * lists the rear one first: the camera screen starts on the first, and damage photos are taken
 * with the rear camera.
 */
export async function availableCameras(): Promise<CameraDescription[]> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
  let inputs = await videoInputs();
  // Before the permission is granted a browser lists cameras without ids or labels.
  if (inputs.length === 0 || inputs.some((d) => !d.deviceId)) {
    const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
    probe.getTracks().forEach((t) => t.stop());
    inputs = await videoInputs();
  }
  const cameras = inputs.filter((d) => d.deviceId).map(describe);
  return [
    ...cameras.filter((c) => c.lensDirection === 'back'),
    ...cameras.filter((c) => c.lensDirection !== 'back'),
  ];
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/** One camera over getUserMedia: medium resolution, no audio. */
export class WebCameraController extends ChangeNotifier implements CameraControllerApi {
  stream: MediaStream | null = null;
  isInitialized = false;
  aspectRatio = MEDIUM_RESOLUTION.width / MEDIUM_RESOLUTION.height;
  private disposed = false;
  private video?: HTMLVideoElement;

  constructor(readonly description: CameraDescription) {
    super();
  }

  async initialize(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        deviceId: { exact: this.description.deviceId },
        width: { ideal: MEDIUM_RESOLUTION.width },
        height: { ideal: MEDIUM_RESOLUTION.height },
      },
    });
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      return;
    }
    this.stream = stream;
    const settings = this.track?.getSettings();
    if (settings?.width && settings.height) this.aspectRatio = settings.width / settings.height;
    // A hidden element of our own to grab frames from, whatever the screen does with its preview.
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    this.video = video;
    this.isInitialized = true;
    this.notifyListeners();
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.track;
    if (!track || track.readyState !== 'live') return;
    const caps = (track.getCapabilities?.() ?? {}) as TorchCapabilities;
    // Most front cameras and desktop browsers have no torch: the switch then does nothing.
    if (!caps.torch) return;
    const torch: TorchConstraint = { torch: mode === 'torch' };
    await track.applyConstraints({ advanced: [torch] }).catch(() => undefined);
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!this.isInitialized || !video || video.videoWidth === 0) throw new Error('Camera not ready');
    const jpeg = await encodePhoto(video, { width: video.videoWidth, height: video.videoHeight });
    const base64 = bytesToBase64(jpeg);
    const path = `${PICTURE_FOLDER}/CAP_${Date.now()}_${Math.floor(Math.random() * 1e6)}.jpg`;
    await files().writeBase64(PICTURE_DIR, path, base64);
    return path;
  }

  dispose(): void {
    this.disposed = true;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = undefined;
    this.isInitialized = false;
  }
}

export const webCamera: CameraApi = {
  availableCameras,
  createController: (camera) => new WebCameraController(camera),
} satisfies CameraApi;

const current = replaceable<CameraApi>(() => webCamera);

export const camera = current.get;

/** Replaces the camera (screen tests give a scripted one); undefined restores the device's. */
export const setCamera = current.set;
