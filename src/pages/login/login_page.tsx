import { SignIn } from '../../widgets/login';
import { global_data } from '../../utils/global_data';
import './login_page.css';

/** The screen of a signed-out user. */
export function LoginPage() {
  return (
    <div className="scaffold login-page">
      <button type="button" className="text-button login-version-button">
        {'Versión ' + global_data.version}
      </button>
      <img src="assets/images/cover.png" alt="Gestión de Inspecciones" className="login-cover" />
      <div className="login-holder">
        <div className="login-card">
          <SignIn />
        </div>
      </div>
    </div>
  );
}
