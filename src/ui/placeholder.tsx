import { AppBar, BackButton, Scaffold } from './controls';
import { navigatorKey } from '../app/navigator';

/** A plain screen with a back arrow, for options whose flow is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Scaffold appBar={<AppBar title={title} leading={<BackButton onClick={() => navigatorKey().pop()} />} />}>
      <p style={{ padding: 16 }}>Pantalla en construcción.</p>
    </Scaffold>
  );
}
