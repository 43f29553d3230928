import { PlaceholderScreen } from '../ui/placeholder';

export function ListadoInspecciones() {
  return <PlaceholderScreen title="Recepción" />;
}
