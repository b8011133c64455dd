/**
 * The few IndexedDB steps the module's own databases share, as promises: opening a database (creating its
 * stores on first use), reading one request's result, and writing in a transaction that has committed.
 */

/** Opens `name` at `version`; `upgrade` creates what a newer version needs. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  upgrade: (database: IDBDatabase, oldVersion: number) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = (event) => upgrade(request.result, event.oldVersion);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    // Another page holds an older version open: what is kept here is not worth waiting for.
    request.onblocked = () => reject(new Error(`the database ${name} is blocked`));
  });
}

/** The result of one request. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs `body` in a transaction over `stores` and resolves once it has committed, so a write survives the page
 * closing right after; an abort (a quota refusal among them) rejects.
 */
export function committed(
  database: IDBDatabase,
  stores: string | string[],
  body: (transaction: IDBTransaction) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(stores, "readwrite");
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error("the transaction was aborted"));
    body(transaction);
  });
}
