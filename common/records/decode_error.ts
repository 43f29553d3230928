/**
 * The failure of every decoder of the wire records, in a module of its own so that code which only
 * tells it apart (the result texts) does not bring the decoders with it.
 */

/** A TypeError, so that callers may catch either; the decoders throw nothing else. */
export class DecodeError extends TypeError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DecodeError';
  }
}
