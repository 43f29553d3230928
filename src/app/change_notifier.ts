type Listener = () => void;

/**
 * Base of every state holder. `version` changes on every notification so that React's
 * `useSyncExternalStore` gets a snapshot whose identity changes only when the holder notifies.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe form used by React; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}
