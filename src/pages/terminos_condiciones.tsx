import { useState } from 'react';
import { createElement } from 'react';
import { useHolderRead } from '../app/holders';
import { EnterExitRoute } from '../app/EnterExitRoute';
import { HOME_ROUTE } from './reception_flow';
import { LoginState } from '../providers/login_state';
import { resultDialog, resultPolicies } from '../providers/result_text';
import { ProfileState } from '../providers/profile_state';
import { Button, Card, CenteredSpinner, Divider } from '../ui/controls';
import { Icon } from '../ui/icons';
import { colors } from '../ui/colors';
import { showMessageDialog } from '../ui/message_dialog';
import { PdfViewerList } from './pdf_viewer_list';
import { HomePage } from './home_page';

/** Shown in place of the home options until the user accepts the terms of use. */
export function TerminosCondiciones() {
  const login = useHolderRead(LoginState);
  const profile = useHolderRead(ProfileState);
  const [aceptado, setAceptado] = useState(false);
  const [enviando, setEnviando] = useState(false);

  const aceptarCondiciones = async () => {
    setEnviando(true);
    const result = await profile.setAceptarTerminos(login.username ?? '', login.jwtToken ?? '');
    if (result === '200') {
      // The new home screen loads the profile again, which now says the terms were accepted.
      void EnterExitRoute(createElement(HomePage), { name: HOME_ROUTE });
      return;
    }
    setEnviando(false);
    setAceptado((a) => !a);
    const { title, content } = resultDialog(
      { kind: 'result', result },
      resultPolicies.setAceptarTerminos.dialog,
    );
    showMessageDialog(title, content);
  };

  if (enviando) {
    return (
      <div style={{ background: '#fff', height: '100%' }}>
        <CenteredSpinner />
      </div>
    );
  }

  const grey = { background: colors.grey, width: '100%', marginTop: 12, height: 46 };
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100%',
        padding: 8,
      }}
    >
      <Card
        style={{ width: '100%', padding: 20, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        {aceptado ? (
          <Icon name="checkCircle" size={50} color={colors.nextGreen} />
        ) : (
          <Icon name="warning" size={50} color={colors.orange} />
        )}
        <Divider />
        <p style={{ fontSize: 25, textAlign: 'center', margin: '8px 0' }}>
          Debe aceptar los términos y condiciones para continuar
        </p>
        <Divider />
        <label style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 16, padding: '8px 0' }}>
          Acepto los términos y condiciones
          <input
            type="checkbox"
            checked={aceptado}
            onChange={() => setAceptado(!aceptado)}
            style={{ width: 22, height: 22, accentColor: colors.green }}
          />
        </label>
        <Button style={grey} onClick={() => void EnterExitRoute(createElement(PdfViewerList))}>
          <Icon name="search" color="#fff" size={20} />
          VER TÉRMINOS Y CONDICIONES
        </Button>
        {aceptado ? (
          <Button style={grey} onClick={() => void aceptarCondiciones()}>
            CONTINUAR
            <Icon name="forward" color="#fff" size={20} />
          </Button>
        ) : (
          <Button style={grey} onClick={() => login.logout()}>
            <Icon name="back" color="#fff" size={20} />
            CANCELAR
          </Button>
        )}
      </Card>
    </div>
  );
}
