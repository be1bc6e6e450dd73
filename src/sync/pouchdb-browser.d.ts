// The part of PouchDB's API the sync engine uses (the package ships no types).
declare module 'pouchdb-browser' {
  // Fields outside PouchDB's own are `unknown` here, so code that reads one such as `case` or
  // `evidence` casts or checks it first.
  export interface PouchDoc {
    _id: string;
    _rev?: string;
    _deleted?: boolean;
    /**
     * Filled only when the read asked for `conflicts: true` and the document has other undeleted
     * leaves; absent otherwise, not an empty list.
     */
    _conflicts?: string[];
    /**
     * Read without `attachments: true`, an entry is a stub with its digest and no data. Writing
     * that stub back on the revision it came from keeps the stored bytes, which is how a file gets
     * marked as evidence without being read again.
     */
    _attachments?: Record<
      string,
      { content_type: string; data?: Blob; digest?: string; stub?: boolean; length?: number }
    >;
    [field: string]: unknown;
  }

  // Every field is optional because a failed fetch reaches the same handlers without a status.
  export interface PouchError {
    status?: number;
    name?: string;
    message?: string;
    reason?: string;
  }

  export interface PutResult {
    ok?: boolean;
    id: string;
    rev: string;
    error?: string;
    status?: number;
  }

  export interface ChangesEvent {
    id: string;
    seq: number | string;
    deleted?: boolean;
    doc?: PouchDoc;
  }

  export interface Emitter<T> extends Promise<T> {
    on(event: string, listener: (info: never) => void): this;
    cancel(): void;
  }

  export interface ReplicateOptions {
    live?: boolean;
    retry?: boolean;
    batch_size?: number;
    batches_limit?: number;
    back_off_function?: (delay: number) => number;
    checkpoint?: false | 'source' | 'target';
  }

  export interface Database {
    get(
      id: string,
      options?: { rev?: string; conflicts?: boolean; attachments?: boolean; binary?: boolean },
    ): Promise<PouchDoc>;
    put(doc: PouchDoc): Promise<PutResult>;
    remove(id: string, rev: string): Promise<PutResult>;
    /**
     * One failed document does not reject the call: its error stands in the results at the
     * document's own place, so callers match by index. With `new_edits: false` revisions are
     * stored under the `_rev` they carry, as siblings if need be, and successes are not reported.
     */
    bulkDocs(docs: PouchDoc[], options?: { new_edits?: boolean }): Promise<(PutResult | PouchError)[]>;
    /**
     * With `keys`, the rows come back in the order of the keys, one for each, and a missing
     * document gives a row with `error` and no `doc`. Matching rows to cases by index rests on
     * this.
     */
    allDocs(options: {
      limit?: number;
      include_docs?: boolean;
      conflicts?: boolean;
      startkey?: string;
      endkey?: string;
      keys?: string[];
      attachments?: boolean;
      binary?: boolean;
    }): Promise<{
      total_rows: number;
      rows: { id: string; key: string; value: { rev: string; deleted?: boolean }; doc?: PouchDoc; error?: string }[];
    }>;
    changes(options: {
      since?: number | string;
      live?: boolean;
      limit?: number;
      include_docs?: boolean;
      conflicts?: boolean;
      attachments?: boolean;
      binary?: boolean;
    }): Emitter<{ results: ChangesEvent[]; last_seq: number | string }>;
    getAttachment(id: string, name: string, options?: { rev?: string }): Promise<Blob>;
    info(): Promise<{ doc_count: number; update_seq: number | string }>;
    replicate: {
      from(remote: Database, options?: ReplicateOptions): Emitter<unknown>;
      to(remote: Database, options?: ReplicateOptions): Emitter<unknown>;
    };
    sync(remote: Database, options?: ReplicateOptions): Emitter<unknown>;
    close(): Promise<void>;
    destroy(): Promise<void>;
  }

  interface PouchConstructor {
    new (
      name: string,
      options?: {
        skip_setup?: boolean;
        auto_compaction?: boolean;
        fetch?: (url: string, options: RequestInit & { headers: Headers }) => Promise<Response>;
      },
    ): Database;
    fetch(url: string, options: RequestInit): Promise<Response>;
  }

  const PouchDB: PouchConstructor;
  export default PouchDB;
}
