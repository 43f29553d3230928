/*
 * Holds the user at a consent card until a request records the acceptance. Ticking the box changes
 * local state only, and that state picks the icon and whether the bottom button continues or logs
 * out. Continuing swaps the card for a spinner while the request runs. A '200' opens the home
 * route, and any other result brings the card back unticked under a dialog.
 */
import { useState } from 'react';
import { useHolderRead } from '../app/holders';
import { HOME_ROUTE, openRoute } from '../app/routes';
import { LoginState } from '../providers/login_state';
import { resultDialog, resultPolicies } from '../providers/result_text';
import { ProfileState } from '../providers/profile_state';
import { Button, Card, CenteredSpinner, Divider } from '../ui/controls';
import { Icon } from '../ui/icons';
import { colors } from '../ui/colors';
import './terminos_condiciones.css';
import { showMessageDialog } from '../ui/message_dialog';

/** Shown in place of the home options until the user accepts the terms of use. */
export function TerminosCondiciones() {
  const login = useHolderRead(LoginState);
  const profile = useHolderRead(ProfileState);
  const [aceptado, setAceptado] = useState(false);
  const [enviando, setEnviando] = useState(false);

  // Reached only from CONTINUAR, which is rendered only while the box is ticked, so aceptado is
  // true on entry.
  const aceptarCondiciones = async () => {
    // The spinner replaces the whole card, so neither a second press nor a change of the box can
    // happen during the request.
    setEnviando(true);
    const result = await profile.setAceptarTerminos(login.username ?? '', login.jwtToken ?? '');
    // Success leaves enviando true, so the spinner stays up until the home route takes over and
    // the card does not flash back.
    if (result === '200') {
      // The new home screen loads the profile again, which now says the terms were accepted.
      void openRoute(HOME_ROUTE);
      return;
    }
    setEnviando(false);
    // Flips true to false, so after a failure the card shows the warning and CANCELAR, and the
    // user must tick again to retry.
    setAceptado((a) => !a);
    const { title, content } = resultDialog(
      { kind: 'result', result },
      resultPolicies.setAceptarTerminos.dialog,
    );
    showMessageDialog(title, content);
  };

  if (enviando) {
    return (
      <div className="terminos-waiting">
        <CenteredSpinner />
      </div>
    );
  }

  return (
    <div className="terminos-page">
      <Card className="terminos-card">
        {aceptado ? (
          <Icon name="checkCircle" size={50} color={colors.nextGreen} />
        ) : (
          <Icon name="warning" size={50} color={colors.orange} />
        )}
        <Divider />
        <p className="terminos-text">Debe aceptar los términos y condiciones para continuar</p>
        <Divider />
        <label className="terminos-accept">
          Acepto los términos y condiciones
          <input type="checkbox" checked={aceptado} onChange={() => setAceptado(!aceptado)} />
        </label>
        <Button
          background={colors.grey}
          className="terminos-button"
          onClick={() => void openRoute('pdf_viewer_list')}
        >
          <Icon name="search" color="#fff" size={20} />
          VER TÉRMINOS Y CONDICIONES
        </Button>
        {aceptado ? (
          <Button
            background={colors.grey}
            className="terminos-button"
            onClick={() => void aceptarCondiciones()}
          >
            CONTINUAR
            <Icon name="forward" color="#fff" size={20} />
          </Button>
        ) : (
          <Button background={colors.grey} className="terminos-button" onClick={() => login.logout()}>
            <Icon name="back" color="#fff" size={20} />
            CANCELAR
          </Button>
        )}
      </Card>
    </div>
  );
}
