import { useHolder } from '../../app/holders';
import { navigatorKey } from '../../app/navigator';
import { ProfileState } from '../../providers/profile_state';
import { AppBar, BackButton, Card, Scaffold } from '../../ui/controls';
import './user_profile_page.css';
import type { User } from '../../models/user';

/** First name (or the operator's name when there is none), a blank, and the surname. */
export function TitleBar({ user }: { user?: User }) {
  const nombre = user?.nombre ?? user?.operador.descripcion ?? '';
  return <span className="profile-name">{`${nombre} ${user?.apellido ?? ''}`}</span>;
}

export function BodyLayout({ user }: { user?: User }) {
  return (
    <div className="page-padding">
      <Card>
        <div className="profile-label">Descripción operador</div>
        <div className="profile-value">{user?.operador.descripcion ?? ''}</div>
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
