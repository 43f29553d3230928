import { PlaceholderScreen } from '../ui/placeholder';

export function PdfViewer() {
  return <PlaceholderScreen title="Documento" />;
}
