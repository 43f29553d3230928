import { PlaceholderScreen } from '../ui/placeholder';

export function photo() {
  return <PlaceholderScreen title="Fotos" />;
}
