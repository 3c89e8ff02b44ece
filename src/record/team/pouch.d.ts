// The part of PouchDB's interface the team sync uses. The library's own community typings
// declare a global `Buffer` that breaks Node's, so only what is called here is typed.

declare namespace PouchDB {
  interface Meta {
    _id: string;
    _rev?: string;
    /** The other leaves' revisions, where asked for (`conflicts: true`). */
    _conflicts?: string[];
  }
  interface Change<T> {
    id: string;
    seq: number | string;
    deleted?: boolean;
    doc?: T & Meta;
  }
  interface ChangesResult<T> {
    results: Change<T>[];
    last_seq: number | string;
  }
  interface ChangesOptions {
    since?: number | string;
    live?: boolean;
    limit?: number;
    include_docs?: boolean;
    conflicts?: boolean;
  }
  interface LiveChanges<T> extends PromiseLike<ChangesResult<T>> {
    on(event: "change", listener: (change: Change<T>) => void): this;
    cancel(): void;
  }
  interface ReplicationOptions {
    /** Where the checkpoints are written: both ends unless told. */
    checkpoint?: "source" | "target" | false;
  }
  interface SyncOptions {
    live?: boolean;
    retry?: boolean;
    back_off_function?: (delayMs: number) => number;
    /** Documents per batch, and batches of changes fetched ahead of the one written. */
    batch_size?: number;
    batches_limit?: number;
    push?: ReplicationOptions;
    pull?: ReplicationOptions;
  }
  interface Replication {
    on(event: "active", listener: () => void): this;
    on(event: "requestError", listener: (error: unknown) => void): this;
    /** A batch written to the other end: `docs` are the documents it took. */
    on(event: "change", listener: (info: { docs?: unknown[] }) => void): this;
  }
  interface Sync {
    readonly push: Replication;
    readonly pull: Replication;
    on(event: "active" | "complete", listener: () => void): this;
    on(event: "paused" | "denied" | "error", listener: (error?: unknown) => void): this;
    on(event: "change", listener: (info: unknown) => void): this;
    cancel(): void;
  }
  interface PutResult {
    ok: boolean;
    id: string;
    rev: string;
  }
  interface AllDocsResult<T> {
    total_rows: number;
    rows: { id: string; value: { rev: string }; doc?: T & Meta }[];
  }
  interface Database<T extends object = object> {
    readonly name: string;
    get(id: string, options?: { rev?: string; conflicts?: boolean }): Promise<T & Meta & { _rev: string }>;
    put(doc: T & Meta): Promise<PutResult>;
    /** Of the given revisions by document id, those the database lacks. */
    revsDiff(revs: Record<string, string[]>): Promise<Record<string, { missing: string[] }>>;
    bulkDocs(docs: (T & Meta)[]): Promise<unknown[]>;
    allDocs(options?: {
      include_docs?: boolean;
      startkey?: string;
      endkey?: string;
    }): Promise<AllDocsResult<T>>;
    changes(options: ChangesOptions & { live: true }): LiveChanges<T>;
    changes(options: ChangesOptions): Promise<ChangesResult<T>>;
    sync(target: Database<T> | string, options?: SyncOptions): Sync;
    info(): Promise<{ doc_count: number; update_seq: number | string }>;
    destroy(): Promise<unknown>;
    close(): Promise<unknown>;
  }
  interface DatabaseOptions {
    adapter?: string;
    skip_setup?: boolean;
    fetch?: (url: string | Request, init?: RequestInit) => Promise<Response>;
  }
  interface Static {
    new <T extends object = object>(name: string, options?: DatabaseOptions): Database<T>;
    plugin(plugin: unknown): Static;
  }
}

declare module "pouchdb-core" {
  const PouchDB: PouchDB.Static;
  export default PouchDB;
}
declare module "pouchdb-adapter-http" {
  const plugin: unknown;
  export default plugin;
}
declare module "pouchdb-adapter-idb" {
  const plugin: unknown;
  export default plugin;
}
declare module "pouchdb-adapter-memory" {
  const plugin: unknown;
  export default plugin;
}
declare module "pouchdb-replication" {
  const plugin: unknown;
  export default plugin;
}
