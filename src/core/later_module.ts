// A module that the first screen does not need: fetched on first use, or ahead of it by `preload`
// once the first screen is up, and kept once it has arrived.

export interface LaterModule<T> {
  /** The module; the first call starts the fetch, a failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /** The module when it has arrived. */
  readonly loaded: T | undefined;
  /** Calls `listener` with the module once it has arrived (at once when it has). */
  whenLoaded(listener: (module: T) => void): () => void;
}

export function laterModule<T>(fetchModule: () => Promise<T>): LaterModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  const listeners = new Set<(module: T) => void>();
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= fetchModule().then(
        (module) => {
          loaded = module;
          for (const listener of [...listeners]) listener(module);
          listeners.clear();
          return module;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    whenLoaded(listener) {
      if (loaded !== undefined) {
        listener(loaded);
        return () => {};
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
