import { ChangeNotifier } from '../app/change_notifier';
import type { HttpClient } from '../platform/http_client';
import type { Version } from '../models/version';
import { sessionRequests } from './login_state';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The version of this application, which the version check compares with the published one. */
export const INSTALLED_VERSION = '2.0.0';

/** Whole days from `now` to `published`, truncated toward zero. */
export function daysUntil(published: Date, now: Date): number {
  // `|| 0` turns -0 into 0.
  return Math.trunc((published.getTime() - now.getTime()) / DAY_MS) || 0;
}

/**
 * Whether the installed version may sign in: the same version always may; another one blocks
 * only while its publication lies less than a whole day before or after now.
 */
export function versionStatus(
  published: Version,
  installed: string,
  now: Date = new Date(),
): 'ok' | 'outdated' {
  if (published.version === installed) return 'ok';
  return daysUntil(published.fechaPublicacion, now) !== 0 ? 'ok' : 'outdated';
}

/** Device facts collected at start-up, and the published application version. */
export class SystemState extends ChangeNotifier {
  /** Created with the holder's first request. */
  client?: HttpClient;
  cores?: number;
  androidVersion?: number | string;
  lastVersionApkBack?: Version;
  private installedVersion?: string;

  setCores(value: number | undefined): void {
    this.cores = value;
  }

  setAndroidVersion(value: number | string | undefined): void {
    this.androidVersion = value;
  }

  getVersionApkLocal(): string {
    this.installedVersion ??= INSTALLED_VERSION;
    return this.installedVersion;
  }

  /** Result: "200", another 2xx status, the no-network text, "Timeout", "Receive timeout" or the error status. */
  async getLastVersionApkBack(token: string): Promise<string> {
    return (await sessionRequests()).getLastVersionApkBack(this, token);
  }
}
