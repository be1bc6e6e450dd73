export interface StaticServer {
  /** The root address, ending in a slash. */
  readonly url: string;
  /** How many requests reached the server for a path such as '/sw.js'. */
  hits(pathname: string): number;
  /** From now on, answer this path with this status and body instead of the file (or its absence). */
  answer(pathname: string, status: number, body: string): void;
  /** Stops listening and drops open connections; the same promise on every call. */
  stop(): Promise<void>;
}

/** Serves `root` on a free port of 127.0.0.1, the root address giving index.html. */
export function startStaticServer(root: string): Promise<StaticServer>;
