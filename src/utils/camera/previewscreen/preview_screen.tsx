import { useRef } from 'react';
import { openRoute } from '../../../app/routes';
import { useHolderRead } from '../../../app/holders';
import { navigatorKey } from '../../../app/navigator';
import { InspeccionState } from '../../../providers/inspeccion_state';
import { colors } from '../../../ui/colors';
import { AppBar, BackButton, CenteredSpinner, Fab, Scaffold } from '../../../ui/controls';
import { PICTURE_DIR } from '../../../platform/camera';
import { useFileUrl } from '../../file_url';

/** The picture just taken; the check mark accepts it and opens a new photo screen with it. */
export function PreviewImageScreen({ path }: { path: string }) {
  const inspeccion = useHolderRead(InspeccionState);
  // The damage's photo texts are handed over again when the photos are done; start afresh.
  inspeccion.resetFotos();
  const { url } = useFileUrl(PICTURE_DIR, path);
  const accepted = useRef(false);

  const setPic = () => {
    // one photo screen per picture: a second tap would add the same picture twice
    if (accepted.current) return;
    accepted.current = true;
    inspeccion.setImagePath(path);
    void openRoute('/fotos');
  };

  return (
    <Scaffold
      background="#000"
      appBar={
        <AppBar title="Captura realizada" leading={<BackButton onClick={() => navigatorKey().pop()} />} />
      }
      floating={<Fab icon="check" label="Confirmar" background={colors.nextGreen} onClick={setPic} />}
    >
      {url ? <img src={url} alt="Captura realizada" className="contained-picture" /> : <CenteredSpinner />}
    </Scaffold>
  );
}
