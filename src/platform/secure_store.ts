// The encrypted key-value store that holds the identity. In a browser every value is sealed with
// AES-GCM under a key that cannot leave WebCrypto; the key and the sealed values live in
// IndexedDB, so neither localStorage nor the database ever holds a value in the clear.

export interface SecureStore {
  /** The stored text, or undefined when the key holds nothing. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const databaseName = "selvo-secure-store";
const keyStoreName = "keys";
const valueStoreName = "values";
const masterKeyName = "master";

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

export class BrowserSecureStore implements SecureStore {
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(private readonly name = databaseName) {}

  async read(key: string): Promise<string | undefined> {
    const cryptoKey = await this.key();
    const db = await this.db();
    const sealed = (await requestResult(
      db.transaction(valueStoreName, "readonly").objectStore(valueStoreName).get(key),
    )) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: this.bound(key) },
      cryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The key name is bound into the seal, so a value moved under another key does not open.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: this.bound(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(valueStoreName, "readwrite");
    tx.objectStore(valueStoreName).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(valueStoreName, "readwrite");
    tx.objectStore(valueStoreName).delete(key);
    await transactionDone(tx);
  }

  private bound(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`selvo-secure-store:${key}`);
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("IndexedDB is not available"));
        return;
      }
      const open = indexedDB.open(this.name, 1);
      open.onupgradeneeded = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
        if (!db.objectStoreNames.contains(valueStoreName)) db.createObjectStore(valueStoreName);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("IndexedDB open failed"));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.masterKey = undefined;
      throw error;
    });
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = (await requestResult(
      db.transaction(keyStoreName, "readonly").objectStore(keyStoreName).get(masterKeyName),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have made a key meanwhile: keep whichever was stored first.
    const tx = db.transaction(keyStoreName, "readwrite");
    const store = tx.objectStore(keyStoreName);
    const kept = new Promise<CryptoKey>((resolve, reject) => {
      const get = store.get(masterKeyName);
      get.onsuccess = () => {
        const raced = get.result as CryptoKey | undefined;
        if (raced) {
          resolve(raced);
          return;
        }
        store.add(created, masterKeyName);
        resolve(created);
      };
      get.onerror = () => reject(get.error ?? new Error("IndexedDB request failed"));
    });
    await transactionDone(tx);
    return kept;
  }
}

type Operation = "read" | "write" | "delete";

export interface StoreCall {
  readonly op: Operation;
  readonly key: string;
  readonly value?: string;
}

/** A held store access: the test decides when and how it ends. */
export interface HeldCall {
  readonly call: StoreCall;
  /** Resolves once the held access has been asked for. */
  readonly reached: Promise<void>;
  release(): void;
  fail(error: unknown): void;
}

interface Rule {
  readonly op: Operation;
  readonly key: string | undefined;
  readonly apply: (call: StoreCall) => Promise<void>;
}

/** In-memory store for tests: records every access; the next access can be made to fail or wait. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: StoreCall[] = [];
  private rules: Rule[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The next access of that kind (and key, when given) fails with the error. */
  failNext(op: Operation, error: unknown, key?: string): void {
    this.rules.push({ op, key, apply: () => Promise.reject(error) });
  }

  /** The next access of that kind (and key, when given) waits until the test releases or fails it. */
  holdNext(op: Operation, key?: string): HeldCall {
    let reach!: () => void;
    const reached = new Promise<void>((resolve) => {
      reach = resolve;
    });
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    const held: { call: StoreCall } = { call: { op, key: key ?? "" } };
    this.rules.push({
      op,
      key,
      apply: (call) => {
        held.call = call;
        reach();
        return gate;
      },
    });
    return {
      get call() {
        return held.call;
      },
      reached,
      release: () => release(),
      fail: (error) => fail(error),
    };
  }

  async read(key: string): Promise<string | undefined> {
    await this.enter({ op: "read", key });
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.enter({ op: "write", key, value });
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.enter({ op: "delete", key });
    this.values.delete(key);
  }

  private async enter(call: StoreCall): Promise<void> {
    this.calls.push(call);
    const index = this.rules.findIndex(
      (r) => r.op === call.op && (r.key === undefined || r.key === call.key),
    );
    if (index < 0) return;
    const [rule] = this.rules.splice(index, 1);
    await rule?.apply(call);
  }
}
