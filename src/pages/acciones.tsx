import { PlaceholderScreen } from '../ui/placeholder';

export function Acciones() {
  return <PlaceholderScreen title="Acciones" />;
}
