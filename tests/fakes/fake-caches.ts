// A small stand-in for the platform's caches and fetch, for the worker's tests.
// It keeps the platform's rules that the worker relies on: CacheStorage.match
// looks through every cache, a Vary header is honoured unless ignoreVary, bodies read once.

type Answer = { status: number; body: string; headers: Record<string, string> } | 'fail';

function urlOf(request: RequestInfo | URL): string {
  if (request instanceof Request) return request.url;
  return String(request);
}

/** The network: answers what it was told to, fails for everything else (like no network at all). */
export class FakeNetwork {
  readonly requests: Request[] = [];
  private readonly answers = new Map<string, Answer>();

  answer(url: string, status: number, body = `body of ${url}`, headers: Record<string, string> = {}): this {
    this.answers.set(url, { status, body, headers });
    return this;
  }

  fail(url: string): this {
    this.answers.set(url, 'fail');
    return this;
  }

  readonly fetch = async (input: Request): Promise<Response> => {
    this.requests.push(input);
    const answer = this.answers.get(input.url) ?? 'fail';
    if (answer === 'fail') throw new TypeError('Failed to fetch');
    return new Response(answer.body, { status: answer.status, headers: answer.headers });
  };
}

export class FakeCache {
  readonly entries = new Map<string, Response>();

  constructor(private readonly storage: FakeCacheStorage) {}

  /** The request headers each entry was stored with, for its Vary header. */
  private readonly storedWith = new Map<string, Headers>();

  /** As the platform's: an answer stored with a Vary header matches only a request with the same values, unless ignoreVary. */
  async match(request: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const url = urlOf(request);
    const found = this.entries.get(url);
    const vary = found?.headers.get('Vary');
    if (found && vary && !options.ignoreVary) {
      const asked = request instanceof Request ? request.headers : new Headers();
      const stored = this.storedWith.get(url) ?? new Headers();
      for (const name of vary.split(',').map((part) => part.trim())) {
        if (asked.get(name) !== stored.get(name)) return undefined;
      }
    }
    return found?.clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    await this.storage.putGate();
    this.entries.set(urlOf(request), response);
    this.storedWith.set(urlOf(request), request instanceof Request ? request.headers : new Headers());
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  /** What happened, in order: deletions as they complete, and whatever the test logs. */
  readonly log: string[] = [];
  refuseOpen = false;
  refuseMatch: (url: string) => boolean = () => false;
  /** Replaced by a test to make storing a copy fail or hang. */
  putGate: () => Promise<void> = async () => {};

  /** A cache that already exists, filled with ok answers under the given addresses. */
  seed(name: string, urls: string[] = []): FakeCache {
    const cache = new FakeCache(this);
    for (const url of urls) cache.entries.set(url, new Response(`cached ${url}`, { status: 200 }));
    this.caches.set(name, cache);
    return cache;
  }

  async open(name: string): Promise<FakeCache> {
    if (this.refuseOpen) throw new DOMException('The operation is insecure.', 'SecurityError');
    return this.caches.get(name) ?? this.seed(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    // A turn later, so that a caller that does not wait for the deletions shows in the log.
    await Promise.resolve();
    this.log.push(`deleted ${name}`);
    return this.caches.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    if (this.refuseMatch(urlOf(request))) throw new DOMException('Cache lookup failed', 'UnknownError');
    for (const cache of this.caches.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
