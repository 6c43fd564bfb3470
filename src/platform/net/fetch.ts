// The one place that hands out the browser's fetch, so that tests can put a fake network in its place.
let current: typeof fetch = (input, init) => fetch(input, init);

export function platformFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return current(input, init);
}

/** For tests: replaces the network; returns the function that restores it. */
export function replaceFetch(fake: typeof fetch): () => void {
  const previous = current;
  current = fake;
  return () => {
    current = previous;
  };
}
