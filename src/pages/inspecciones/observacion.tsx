import { PlaceholderScreen } from '../../ui/placeholder';

export function ObservacionInspeccion() {
  return <PlaceholderScreen title="Observación" />;
}
