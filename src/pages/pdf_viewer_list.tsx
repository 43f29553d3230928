import { navigatorKey } from '../app/navigator';
import { AppBar, BackButton, Card, Scaffold } from '../ui/controls';
import { terminosCondicionesText } from '../utils/terminos_condiciones_text';

/** The terms of use as text; built in, so there is nothing to load. */
export function PdfViewerList() {
  return (
    <Scaffold
      appBar={<AppBar title="Documento" leading={<BackButton onClick={() => navigatorKey().pop()} />} />}
    >
      <div style={{ padding: 8 }}>
        <Card>
          <p style={{ fontSize: 16, margin: 0, lineHeight: 1.5 }}>{terminosCondicionesText}</p>
        </Card>
      </div>
    </Scaffold>
  );
}
