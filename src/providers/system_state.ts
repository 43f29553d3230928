import { ChangeNotifier } from '../app/change_notifier';

/** Placeholder until the version check is built; keeps the device facts already. */
export class SystemState extends ChangeNotifier {
  cores?: number;
  androidVersion?: number | string;

  setCores(value: number | undefined): void {
    this.cores = value;
  }

  setAndroidVersion(value: number | string | undefined): void {
    this.androidVersion = value;
  }
}
