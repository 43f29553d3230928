/**
 * Runs `task` while no other window of the application holds the lock of that name (the
 * browser's locks; where there are none, as in the packaged application, this window is the only
 * one).
 */
export function withWindowLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return task();
  return locks.request(name, task) as Promise<T>;
}

/**
 * The lock under which files of a user's folder are written before a record names them, and
 * under which a folder is swept of files no record names: a sweep of another window (at its
 * sign-in) would otherwise take them.
 */
export function folderLock(folder: string): string {
  return `archivos-${folder}`;
}
