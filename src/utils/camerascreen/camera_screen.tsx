/*
 * Shows a live camera picture and takes photos, handing the path of each one to the preview route.
 * One effect lists the cameras and opens the first; a second releases the camera when another page
 * covers the screen and reopens the chosen one afterwards. Both go through `initCameraController`
 * and `release`, which keep at most one controller open. After a shot a timer turns the torch off,
 * and while it is pending it, not the covering effect, is in charge of the release.
 */
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useNotifier } from '../../app/holders';
import { navigatorKey } from '../../app/navigator';
import { useRoute } from '../../app/route_context';
import { openRoute } from '../../app/routes';
import { camera } from '../../platform/camera';
import type { CameraControllerApi, CameraDescription, LensDirection } from '../../platform/camera';
import { colors } from '../../ui/colors';
import { AppBar, BackButton, IconButton, Scaffold } from '../../ui/controls';
import { Icon } from '../../ui/icons';
import './camera_screen.css';
import { WAITS } from '../waits';

/**
 * SVG path data for a 24 by 24 view box. The Record type makes the compiler demand an icon for
 * each lens direction.
 */
const LENS_ICONS: Record<LensDirection, string> = {
  back: 'M10 20H5v2h5v2l3-3-3-3v2zm4 0v2h5v-2h-5zm3-20H7C5.9 0 5 .9 5 2v14c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V2c0-1.1-.9-2-2-2zm-5 6c-1.11 0-2-.9-2-2s.89-2 1.99-2 2 .9 2 2C14 5.1 13.1 6 12 6z',
  front:
    'M10 20H5v2h5v2l3-3-3-3v2zm4 0v2h5v-2h-5zM12 8c1.1 0 2-.9 2-2s-.9-2-2-2-1.99.9-1.99 2S10.9 8 12 8zm5-8H7C5.9 0 5 .9 5 2v14c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V2c0-1.1-.9-2-2-2zM7 2h10v10.5c0-1.67-3.33-2.5-5-2.5s-5 .83-5 2.5V2z',
  external:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9z',
  unknown:
    'M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z',
};

function LivePreview({ controller }: { controller: CameraControllerApi }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // A live stream can only be attached through this DOM property, hence the ref; `src` takes a
    // URL.
    el.srcObject = controller.stream;
    // autoplay may be refused until a user gesture; the stream then starts on the next tap
    el.play()?.catch(() => undefined);
    // Runs on a change of controller or stream and on unmount, so the element does not hold on to
    // a stream that is no longer shown.
    return () => {
      el.srcObject = null;
    };
  }, [controller, controller.stream]);
  return (
    <video
      ref={video}
      aria-label="Vista de la cámara"
      muted
      playsInline
      autoPlay
      className="camera-preview"
      style={{ aspectRatio: String(controller.aspectRatio) }}
    />
  );
}

/**
 * Live camera with lens switch, torch and shutter. The camera is released while another page
 * covers this one (a hidden page must not keep the camera and its light on) and opened again when
 * the user comes back to it.
 */
export function CameraScreen() {
  // Subscribes to the route stack, so `covered` is worked out again whenever the stack changes.
  const navigator = useNotifier(navigatorKey());
  const entry = useRoute();
  const [cameras, setCameras] = useState<CameraDescription[]>([]);
  // Kept while the screen is covered, so the same lens reopens afterwards.
  const [index, setIndex] = useState(0);
  const [controller, setController] = useState<CameraControllerApi | null>(null);
  const [torch, setTorch] = useState(false);
  // Controllers change in place, which React does not notice; bumping this counter forces the
  // render. The dispatch function is stable, so `removeListener` gets the same function that was
  // added.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The controller that is open now. Callbacks and timers read it here because the `controller`
  // state, which drives the rendering, lags until the next render.
  const current = useRef<CameraControllerApi | null>(null);
  const flashOffTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const capturing = useRef(false);

  const top = navigator.top;
  // Only a page that has finished entering counts. Other kinds of route on top leave the camera
  // running, and so does a page still sliding in.
  const covered = !!entry && !!top && top !== entry && top.kind === 'page' && !top.entering;
  // The torch timer runs a closure from an earlier render, so it needs this ref to see the present
  // value.
  const coveredRef = useRef(covered);
  coveredRef.current = covered;

  // Does nothing when no controller is open, so the effects, the timer and a lens switch can each
  // call it without checking first.
  const release = useCallback(() => {
    const c = current.current;
    if (!c) return;
    c.removeListener(rebuild);
    c.dispose();
    current.current = null;
    setController(null);
  }, []);

  const initCameraController = useCallback(
    (description: CameraDescription) => {
      // The old controller goes before the new one is created, so two never compete for the
      // device. The new one is stored before it starts, which lets `release` dispose it even
      // halfway through starting.
      release();
      const c = camera().createController(description);
      current.current = c;
      c.addListener(rebuild);
      setController(c);
      // A camera that fails to start is not reported: the preview keeps saying "Loading".
      c.initialize().then(rebuild, () => undefined);
    },
    [release],
  );

  useEffect(() => {
    // A screen that has left the stack (still sliding out) must not open the camera again.
    if (entry && !navigator.isActive(entry)) return;
    // The list may arrive after the cleanup has run; without this flag it would open a camera that
    // nothing releases.
    let cancelled = false;
    camera()
      .availableCameras()
      .then(
        (list) => {
          if (cancelled) return;
          setCameras(list);
          if (list.length > 0) initCameraController(list[0]);
        },
        () => undefined,
      );
    return () => {
      cancelled = true;
      clearTimeout(flashOffTimer.current);
      // Back to undefined, because the covering effect reads any other value as a pending
      // torch-off.
      flashOffTimer.current = undefined;
      release();
    };
  }, [entry, navigator, initCameraController, release]);

  // On mount the list is still empty, so nothing happens here and the listing effect does the
  // first opening. If the user returns before the torch timer fires, the controller is still open
  // and is kept.
  useEffect(() => {
    if (covered) {
      // a pending flash-off releases the camera itself once it has run
      if (flashOffTimer.current === undefined) release();
    } else if (!current.current && cameras.length > 0) {
      initCameraController(cameras[index]);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [covered]);

  const onSwitchCamera = () => {
    if (cameras.length === 0) return;
    // Wraps around: with two cameras 0 leads to 1 and 1 back to 0. A single camera is simply
    // reopened.
    const next = (index + 1) % cameras.length;
    setIndex(next);
    initCameraController(cameras[next]);
  };

  const flashSwitch = () => {
    const next = !torch;
    setTorch(next);
    void current.current?.setFlashMode(next ? 'torch' : 'off').catch(() => undefined);
  };

  const onCapturePressed = async () => {
    const c = current.current;
    // `capturing` is a ref because it must block a second tap at once, before any render.
    if (!c || !c.isInitialized || capturing.current) return;
    capturing.current = true;
    let path: string;
    try {
      path = await c.takePicture();
    } catch {
      // a failed capture does nothing
      return;
    } finally {
      // Runs on success and on the early return alike, so a failed capture does not lock the
      // shutter.
      capturing.current = false;
    }
    // Another shot within the delay restarts the countdown instead of leaving two timers running.
    clearTimeout(flashOffTimer.current);
    flashOffTimer.current = setTimeout(() => {
      // Cleared first to mark that nothing is pending. The torch-off is requested before
      // `release`, while the controller is still open, and the release happens here because the
      // covering effect skipped it.
      flashOffTimer.current = undefined;
      void current.current?.setFlashMode('off').catch(() => undefined);
      if (coveredRef.current) release();
    }, WAITS.flashOffMs);
    void openRoute('preview_imagen', path);
    // Resets only the button; the light itself stays on until the timer fires.
    setTorch(false);
  };

  const active = cameras.length > 0 ? cameras[index] : undefined;
  // A controller exists before it has started, so both the flag and the stream are needed; until
  // then "Loading" is shown.
  const ready = controller?.isInitialized && controller.stream;

  return (
    <Scaffold
      background="#000"
      appBar={<AppBar title="Tomar foto" leading={<BackButton onClick={() => navigatorKey().pop()} />} />}
    >
      <div className="fill-column">
        <div className="camera-view">
          {ready ? <LivePreview controller={controller} /> : <span className="camera-loading">Loading</span>}
        </div>
        <div className="camera-controls">
          <div>
            {active ? (
              <button
                type="button"
                // the lens shown on the button is part of its name, as a reader hears it
                aria-label={`Cambiar cámara: ${active.lensDirection}`}
                title="Cambiar cámara"
                onClick={onSwitchCamera}
                className="camera-lens-button"
              >
                <svg width={28} height={28} viewBox="0 0 24 24" fill={colors.white} aria-hidden="true">
                  <path d={LENS_ICONS[active.lensDirection]} />
                </svg>
                <span>{active.lensDirection}</span>
              </button>
            ) : null}
          </div>
          <button
            type="button"
            aria-label="Tomar foto"
            title="Tomar foto"
            onClick={() => void onCapturePressed()}
            className="camera-shutter"
          >
            <Icon name="camera" color={colors.white} size={36} />
          </button>
          <div className="camera-torch">
            <IconButton
              icon={torch ? 'flashOff' : 'flashOn'}
              label="Linterna"
              onClick={flashSwitch}
              size={28}
            />
          </div>
        </div>
      </div>
    </Scaffold>
  );
}
