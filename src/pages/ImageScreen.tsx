/*
 * Shows one picture on a black screen in one of three states: a failure message, a spinner while
 * the source is not known yet, or the zoomable image. The source is the given url or the one a
 * hook makes from a file, and a failure takes precedence over the other two states.
 */
import { useState } from 'react';
import { useNavigator } from '../app/route_context';
import { AppBar, BackButton, CenteredSpinner, Scaffold } from '../ui/controls';
import './ImageScreen.css';
import { Zoomable } from '../ui/zoomable';
import type { ZoomLimits } from '../ui/zoom';
import { useFileUrl } from '../utils/file_url';

export const IMAGE_ZOOM: ZoomLimits = { minScale: 0.5, maxScale: 4, margin: 80 };

/**
 * One picture, full width and centred, with pinch (or wheel) zoom and panning. Give either
 * `file`, a path inside the documents directory, or `url`, an address an <img> can load.
 */
export function ImageScreen({ file, url }: { file?: string; url?: string }) {
  const navigator = useNavigator();
  // Hooks must run on every render, so the call stays and gets undefined when a url is given; the
  // url therefore wins over file.
  const fromFile = useFileUrl('documents', url === undefined ? file : undefined);
  const [broken, setBroken] = useState(false);
  const src = url ?? fromFile.url;
  // A file that cannot be read and a source the image element cannot load end in the same message.
  const failed = broken || fromFile.failed;

  return (
    <Scaffold
      background="#000"
      appBar={
        <AppBar title="Ver detalle de imagen" leading={<BackButton onClick={() => navigator.pop()} />} />
      }
    >
      {failed ? (
        <div className="centered centered-message image-failed">No se pudo abrir la imagen</div>
      ) : src === undefined ? (
        <CenteredSpinner />
      ) : (
        <Zoomable limits={IMAGE_ZOOM} label="Imagen ampliable">
          <div className="image-holder">
            <img
              src={src}
              alt="Imagen"
              draggable={false}
              onError={() => setBroken(true)}
              className="image-full-width"
            />
          </div>
        </Zoomable>
      )}
    </Scaffold>
  );
}
