import { Readable } from 'node:stream';

/**
 * A JSON array written one element at a time: each element's text is made only when the
 * connection takes more, so an answer of any length never becomes one string in memory.
 */
export function jsonArrayStream<T>(
  items: Iterable<T> | AsyncIterable<T>,
  toJson: (item: T) => string | Promise<string>,
): Readable {
  async function* texts(): AsyncGenerator<string> {
    yield '[';
    let first = true;
    for await (const item of items) {
      yield first ? await toJson(item) : `,${await toJson(item)}`;
      first = false;
    }
    yield ']';
  }
  return Readable.from(texts(), { objectMode: false, highWaterMark: 1 });
}
