import { ChangeNotifier } from '../app/change_notifier';

/** Placeholder until this holder is built. */
export class CedenciaState extends ChangeNotifier {}
