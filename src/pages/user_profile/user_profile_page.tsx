import { useHolder } from '../../app/holders';
import { navigatorKey } from '../../app/navigator';
import { ProfileState } from '../../providers/profile_state';
import { AppBar, BackButton, Card, Scaffold } from '../../ui/controls';
import type { User } from '../../models/user';

/** First name (or the operator's name when there is none), a blank, and the surname. */
export function TitleBar({ user }: { user?: User }) {
  const nombre = user?.nombre ?? user?.operador.descripcion ?? '';
  return (
    // a long name wraps onto a second line instead of being cut
    <span
      style={{
        display: 'block',
        padding: '6px 0',
        color: '#fff',
        fontSize: 20,
        fontWeight: 'bold',
        lineHeight: 1.25,
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
      }}
    >{`${nombre} ${user?.apellido ?? ''}`}</span>
  );
}

export function BodyLayout({ user }: { user?: User }) {
  return (
    <div style={{ padding: 8 }}>
      <Card>
        <div style={{ fontSize: 16 }}>Descripción operador</div>
        <div style={{ color: '#616161', marginTop: 6 }}>{user?.operador.descripcion ?? ''}</div>
      </Card>
    </div>
  );
}

/** The signed-in user's profile. */
export function UserProfile() {
  const { user } = useHolder(ProfileState);
  return (
    <Scaffold
      appBar={
        <AppBar
          title={<TitleBar user={user} />}
          leading={<BackButton onClick={() => navigatorKey().pop()} />}
        />
      }
    >
      <BodyLayout user={user} />
    </Scaffold>
  );
}
