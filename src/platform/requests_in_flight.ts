// The count of the back end's requests under way, apart from the HTTP client so that the screen
// loader can read it without bringing the client into the start.

let inFlight = 0;

/** Requests to the back end under way: what the user waits for, before any fetching ahead. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Runs one request, counted as under way until it settles. */
export async function countInFlight<T>(request: () => Promise<T>): Promise<T> {
  inFlight++;
  try {
    return await request();
  } finally {
    inFlight--;
  }
}
