/*
 * Shows the picture paths it is given as carousel pages, or a message when there are none. A tap
 * resolves the file to a displayable URL, opens it on the picture screen and releases it
 * afterwards; the list itself is never changed.
 */
import { useNavigator } from '../../app/route_context';
import { PICTURE_DIR } from '../../platform/camera';
import { files } from '../../platform/files';
import type { PictureFile } from '../../providers/inspeccion_state';
import { AppBar, BackButton, Scaffold } from '../../ui/controls';
import './inspecciones.css';
import { Carousel } from '../../ui/carousel';
import { openRoute } from '../../app/routes';
import { PicturePage, pictureCaption } from '../../widgets/picture_page';

/** Read-only gallery of the pictures of the damage being captured. */
export function FotosInspecciones({ lista }: { lista: readonly PictureFile[] }) {
  const navigator = useNavigator();

  const openPicture = async (file: PictureFile) => {
    let url: string;
    try {
      url = await files().displayUrl(PICTURE_DIR, file);
    } catch {
      // A picture whose URL cannot be made is skipped silently, and the gallery stays open.
      return;
    }
    await openRoute('imagen', { url }, { navigator });
    // Released only after the awaited route call, as the picture screen needs the URL while it is
    // shown. Data URLs hold no such resource and are left alone.
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  };

  return (
    <Scaffold
      appBar={<AppBar title="Imágenes capturadas" leading={<BackButton onClick={() => navigator.pop()} />} />}
    >
      {lista.length === 0 ? (
        <div className="centered centered-message">No hay capturas de imagenes para esta avería</div>
      ) : (
        <div className="fotos-inspecciones-pages">
          <Carousel
            height={400}
            pages={lista.map((file, i) => (
              <PicturePage
                key={i}
                file={file}
                caption={pictureCaption(lista, file)}
                rounded
                onClick={() => void openPicture(file)}
              />
            ))}
          />
        </div>
      )}
    </Scaffold>
  );
}
