import { PlaceholderScreen } from '../ui/placeholder';

export function HomePage() {
  return <PlaceholderScreen title="Inicio" />;
}
