import { ChangeNotifier } from '../app/change_notifier';

/** Placeholder until sign-in is built. */
export class LoginState extends ChangeNotifier {
  isLoggedIn = false;
  consultarMaestro = true;
}
