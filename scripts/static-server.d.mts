export interface StaticServer {
  /** The root address, ending in a slash. */
  readonly url: string;
  /** How many requests reached the server for a path such as '/sw.js'. */
  hits(pathname: string): number;
  /** Bytes of file bodies sent for a path, or for every path when none is given. */
  bytes(pathname?: string): number;
  /** From now on, serve the files of another folder, as deploying a new release does. */
  serve(root: string): void;
  /** From now on, answer this path with this status and body instead of the file (or its absence). */
  answer(pathname: string, status: number, body: string): void;
  /** Stops listening and drops open connections; the same promise on every call. */
  stop(): Promise<void>;
}

export interface StaticServerOptions {
  /** Let a browser keep the hashed files (assets/) for a year, as a deployment would; all else is no-store. */
  cacheHashedFiles?: boolean;
  /** Headers sent with every answer, as a host or CDN adds its own. */
  headers?: Record<string, string>;
  /** 0 (the default): any free port. */
  port?: number;
}

/** Serves `root` on a free port of 127.0.0.1, the root address giving index.html. */
export function startStaticServer(root: string, options?: StaticServerOptions): Promise<StaticServer>;
