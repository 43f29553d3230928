import type { ReactNode } from 'react';
import './picture_page.css';
import { PICTURE_DIR } from '../platform/camera';
import type { PictureFile } from '../providers/inspeccion_state';
import { CaptionStrip, imageCaption } from '../ui/carousel';
import { useFileUrl } from '../utils/file_url';

/** "Imagen nº 2 de 3": the position is that of the first entry holding the same file. */
export function pictureCaption(list: readonly PictureFile[], file: PictureFile): string {
  return imageCaption(list.indexOf(file) + 1, list.length);
}

/** One captured picture, whole within the page, with its caption over a dark gradient. */
export function PicturePage({
  file,
  caption,
  rounded = false,
  onClick,
}: {
  file: PictureFile;
  caption: string;
  rounded?: boolean;
  onClick?: () => void;
}) {
  const { url } = useFileUrl(PICTURE_DIR, file);
  const body: ReactNode = (
    <>
      {url ? (
        <img
          src={url}
          alt={caption}
          // the whole picture, letterboxed: a damage near its edge stays in sight
          className="contained-picture picture-page-image"
        />
      ) : null}
      <CaptionStrip className="picture-page-caption">{caption}</CaptionStrip>
    </>
  );
  const className = rounded ? 'picture-page rounded' : 'picture-page';
  return onClick ? (
    <button type="button" onClick={onClick} aria-label={`Ver detalle: ${caption}`} className={className}>
      {body}
    </button>
  ) : (
    <div className={className}>{body}</div>
  );
}
