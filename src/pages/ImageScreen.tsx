import { useEffect, useState } from 'react';
import { useNavigator } from '../app/route_context';
import { AppBar, BackButton, CenteredSpinner, Scaffold } from '../ui/controls';
import { Zoomable } from '../ui/zoomable';
import type { ZoomLimits } from '../ui/zoom';
import { photoUrl } from '../utils/photo_files';

export const IMAGE_ZOOM: ZoomLimits = { minScale: 0.5, maxScale: 4, margin: 80 };

/**
 * One picture, full width and centred, with pinch (or wheel) zoom and panning. Give either
 * `file`, a path inside the documents directory, or `url`, an address an <img> can load.
 */
export function ImageScreen({ file, url }: { file?: string; url?: string }) {
  const navigator = useNavigator();
  const [src, setSrc] = useState<string | undefined>(url);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (url !== undefined || file === undefined) return;
    let cancelled = false;
    let made: string | undefined;
    photoUrl(file).then(
      (address) => {
        made = address;
        if (cancelled) {
          if (address.startsWith('blob:')) URL.revokeObjectURL(address);
        } else setSrc(address);
      },
      () => {
        if (!cancelled) setFailed(true);
      },
    );
    return () => {
      cancelled = true;
      if (made?.startsWith('blob:')) URL.revokeObjectURL(made);
    };
  }, [file, url]);

  return (
    <Scaffold
      background="#000"
      appBar={
        <AppBar title="Ver detalle de imagen" leading={<BackButton onClick={() => navigator.pop()} />} />
      }
    >
      {failed ? (
        <div className="centered" style={{ color: '#fff', padding: 24, textAlign: 'center' }}>
          No se pudo abrir la imagen
        </div>
      ) : src === undefined ? (
        <CenteredSpinner />
      ) : (
        <Zoomable limits={IMAGE_ZOOM} label="Imagen ampliable">
          <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
            <img
              src={src}
              alt="Imagen"
              draggable={false}
              onError={() => setFailed(true)}
              style={{ width: '100%', height: 'auto', display: 'block', userSelect: 'none' }}
            />
          </div>
        </Zoomable>
      )}
    </Scaffold>
  );
}
