// The key-value preferences store: typed values under dotted keys. Reads are synchronous once
// the store is open (a screen may read before its first frame); writes complete when stored.

export interface Preferences {
  /** Each getter gives undefined for an absent key and fails when the key holds another type. */
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesStore {
  open(): Promise<Preferences>;
}

export type PreferenceType = "bool" | "int" | "double" | "string" | "stringList";

export type StoredPreference =
  | { readonly type: "bool"; readonly value: boolean }
  | { readonly type: "int"; readonly value: number }
  | { readonly type: "double"; readonly value: number }
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "stringList"; readonly value: readonly string[] };

function wrongType(key: string, expected: PreferenceType, found: string): TypeError {
  return new TypeError(`preference ${key} holds ${found}, not ${expected}`);
}

/** Checks what a setter is given: an int must be a whole number, a list must hold only texts. */
export function checkedPreference(key: string, stored: StoredPreference): StoredPreference {
  const { type, value } = stored;
  const ok =
    (type === "bool" && typeof value === "boolean") ||
    (type === "int" && Number.isSafeInteger(value)) ||
    (type === "double" && typeof value === "number" && Number.isFinite(value)) ||
    (type === "string" && typeof value === "string") ||
    (type === "stringList" && Array.isArray(value) && value.every((v) => typeof v === "string"));
  if (!ok) throw new TypeError(`preference ${key}: not a valid ${type}`);
  return type === "stringList" ? { type, value: Object.freeze([...value]) } : stored;
}

/** Shared typed access over any map of stored values; `put` and `drop` do the storing. */
abstract class TypedPreferences implements Preferences {
  protected abstract get(key: string): StoredPreference | undefined;
  protected abstract put(key: string, stored: StoredPreference): Promise<void>;
  protected abstract drop(key: string): Promise<void>;

  private typed<T extends PreferenceType>(key: string, type: T) {
    const stored = this.get(key);
    if (stored === undefined) return undefined;
    if (stored.type !== type) throw wrongType(key, type, stored.type);
    return stored.value;
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "bool") as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.typed(key, "int") as number | undefined;
  }
  getDouble(key: string): number | undefined {
    return this.typed(key, "double") as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.typed(key, "string") as string | undefined;
  }
  getStringList(key: string): readonly string[] | undefined {
    return this.typed(key, "stringList") as readonly string[] | undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, { type: "bool", value });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.set(key, { type: "int", value });
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, { type: "double", value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.set(key, { type: "string", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, { type: "stringList", value });
  }
  remove(key: string): Promise<void> {
    return this.drop(key);
  }

  private async set(key: string, stored: StoredPreference): Promise<void> {
    await this.put(key, checkedPreference(key, stored));
  }
}

const types: readonly PreferenceType[] = ["bool", "int", "double", "string", "stringList"];

/** Reads one stored JSON value {"type", "value"}; anything else fails as a wrong type. */
export function parseStoredPreference(key: string, raw: string): StoredPreference {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new TypeError(`preference ${key} is not readable`);
  }
  const record = parsed as { type?: unknown; value?: unknown } | null;
  const type = record?.type;
  if (typeof record !== "object" || record === null || !types.includes(type as PreferenceType)) {
    throw new TypeError(`preference ${key} is not readable`);
  }
  return checkedPreference(key, { type, value: record.value } as StoredPreference);
}

/** Preferences over localStorage, each value kept as JSON with its type. */
class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage) {
    super();
  }
  protected get(key: string): StoredPreference | undefined {
    const raw = this.storage.getItem(key);
    return raw === null ? undefined : parseStoredPreference(key, raw);
  }
  protected async put(key: string, stored: StoredPreference): Promise<void> {
    this.storage.setItem(key, JSON.stringify(stored));
  }
  protected async drop(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

export class BrowserPreferencesStore implements PreferencesStore {
  async open(): Promise<Preferences> {
    if (typeof localStorage === "undefined") throw new Error("localStorage is not available");
    return new LocalStoragePreferences(localStorage);
  }
}

/** In-memory preferences for tests. Opening, and the next write, can be made to wait or fail. */
export class FakePreferences extends TypedPreferences {
  readonly values = new Map<string, StoredPreference>();
  readonly writes: Array<{ key: string; stored: StoredPreference | undefined }> = [];
  private nextWrite: ((key: string) => Promise<void>) | undefined;

  /** The next write or removal waits for `gate` (a rejected gate fails it). */
  gateNextWrite(gate: Promise<void>): void {
    this.nextWrite = () => gate;
  }

  protected get(key: string): StoredPreference | undefined {
    return this.values.get(key);
  }
  protected async put(key: string, stored: StoredPreference): Promise<void> {
    await this.pass(key);
    this.writes.push({ key, stored });
    this.values.set(key, stored);
  }
  protected async drop(key: string): Promise<void> {
    await this.pass(key);
    this.writes.push({ key, stored: undefined });
    this.values.delete(key);
  }
  private async pass(key: string): Promise<void> {
    const gate = this.nextWrite;
    this.nextWrite = undefined;
    if (gate) await gate(key);
  }
}

export class FakePreferencesStore implements PreferencesStore {
  readonly preferences = new FakePreferences();
  opens = 0;
  private gate: Promise<void> | undefined;

  /** Every open waits for `gate` until it is cleared with undefined (a rejected gate fails them). */
  gateOpen(gate: Promise<void> | undefined): void {
    this.gate = gate;
  }

  async open(): Promise<Preferences> {
    this.opens += 1;
    if (this.gate) await this.gate;
    return this.preferences;
  }
}
