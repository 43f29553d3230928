import { navigatorKey } from '../app/navigator';
import { AppBar, BackButton, Card, Scaffold } from '../ui/controls';
import './pdf_viewer_list.css';
import { terminosCondicionesText } from '../utils/terminos_condiciones_text';

/** The terms of use as text; built in, so there is nothing to load. */
export function PdfViewerList() {
  return (
    <Scaffold
      appBar={<AppBar title="Documento" leading={<BackButton onClick={() => navigatorKey().pop()} />} />}
    >
      <div className="page-padding">
        <Card>
          <p className="terms-text">{terminosCondicionesText}</p>
        </Card>
      </div>
    </Scaffold>
  );
}
