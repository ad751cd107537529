/*
 * Drives PublicReadCache with a hand-moved clock and with promises the tests settle themselves, so
 * the order of load, clear and expiry is fixed and nothing waits for real time. The tests follow a
 * value from the shared load into the store and out again by age, by the capacity of 32 or by
 * clear. Loaders that count their calls, or answer with a distinct text, show whether a read was
 * served from the cache or loaded again.
 */
import { describe, expect, it } from "vitest";
import { PublicReadCache } from "./public_read_cache.ts";

/** A clock the test moves by hand. */
function fakeClock(start = 1_000_000) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Hands out the settle functions of a promise. The executor runs inside the constructor, so both
 * are assigned before the return, which is what the ! marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader that counts its calls and answers "<key>#<call>". */
function countingLoader(key: string) {
  let calls = 0;
  const loader = async () => {
    calls += 1;
    return `${key}#${calls}`;
  };
  return { loader, calls: () => calls };
}

describe("PublicReadCache", () => {
  it("shares one load between concurrent callers and serves it for less than 20 s", async () => {
    const clock = fakeClock();
    const cache = new PublicReadCache<string>(clock.now);
    const answer = deferred<string>();
    let calls = 0;
    const loader = () => {
      calls += 1;
      return calls === 1 ? answer.promise : Promise.resolve("second");
    };

    const first = cache.read("k", loader);
    const second = cache.read("k", loader);
    // Holds before anything is awaited: read calls the loader at once and registers the load, and
    // the second read finds it in flight.
    expect(calls).toBe(1);
    answer.resolve("first");
    await expect(Promise.all([first, second])).resolves.toEqual(["first", "first"]);

    // 19 999 ms is below the 20 000 ms lifetime. One more millisecond reaches it and the value is
    // loaded again, so the hit in between did not renew the stamp.
    clock.advance(19_999);
    await expect(cache.read("k", loader)).resolves.toBe("first");
    expect(calls).toBe(1);

    clock.advance(1);
    await expect(cache.read("k", loader)).resolves.toBe("second");
    expect(calls).toBe(2);
  });

  it("stamps a value when its load ends, not when it starts", async () => {
    const clock = fakeClock();
    const cache = new PublicReadCache<string>(clock.now);
    const answer = deferred<string>();
    const slow = cache.read("k", () => answer.promise);
    clock.advance(15_000);
    // The load ends here, at 15 s, and the stamp is taken then. The read 19 s later is 34 s after
    // the start but still within the lifetime.
    answer.resolve("v");
    await slow;
    clock.advance(19_000);
    await expect(cache.read("k", async () => "reloaded")).resolves.toBe("v");
  });

  it("keys are independent: different keys load in parallel", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const a = deferred<string>();
    const b = deferred<string>();
    const readA = cache.read("a", () => a.promise);
    const readB = cache.read("b", () => b.promise);
    b.resolve("B");
    await expect(readB).resolves.toBe("B");
    a.resolve("A");
    await expect(readA).resolves.toBe("A");
  });

  it("keeps the 32 most recently used values and drops the least recently used", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const loaders = Array.from({ length: 33 }, (_, i) => countingLoader(`k${i}`));
    const loaderOf = (i: number) => loaders[i] ?? countingLoader("missing");
    // Read one after another, so the order of use is k0 to k31.
    for (let i = 0; i < 32; i++) await cache.read(`k${i}`, loaderOf(i).loader);
    // Using k1 again makes k0 the least recently used; the 33rd key then pushes k0 out.
    await cache.read("k1", loaderOf(1).loader);
    await cache.read("k32", loaderOf(32).loader);

    for (const i of [1, 2, 31, 32]) {
      await cache.read(`k${i}`, loaderOf(i).loader);
      expect(loaderOf(i).calls()).toBe(1);
    }
    // Comes last, because storing k0 again pushes out another key.
    await cache.read("k0", loaderOf(0).loader);
    expect(loaderOf(0).calls()).toBe(2);
  });

  it("stores no failure: every caller of the load gets it and the next read loads again", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const answer = deferred<string>();
    const boom = new Error("down");
    const first = cache.read("k", () => answer.promise);
    const second = cache.read("k", () => answer.promise);
    answer.reject(boom);
    await expect(first).rejects.toBe(boom);
    await expect(second).rejects.toBe(boom);
    // A failed load is taken out of flight as well; otherwise this read would join it and fail
    // too.
    await expect(cache.read("k", async () => "ok")).resolves.toBe("ok");
  });

  it("turns a loader that throws at once into a failed read, not a thrown one", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const boom = new TypeError("bad");
    let read: Promise<string> | undefined;
    expect(() => {
      read = cache.read("k", () => {
        throw boom;
      });
    }).not.toThrow();
    await expect(read).rejects.toBe(boom);
    await expect(cache.read("k", async () => "ok")).resolves.toBe("ok");
  });

  it("a clear during a load hands that answer to its callers but stores nothing", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const old = deferred<string>();
    const fresh = deferred<string>();
    const before = cache.read("k", () => old.promise);

    cache.clear();
    const after = cache.read("k", () => fresh.promise);
    // The overtaken load ends while the new one is still running; if its answer were stored now,
    // reads in the meantime would be served the old value.
    old.resolve("old");
    await expect(before).resolves.toBe("old");

    // The read after the clear has its own load, and the old answer did not take its place.
    fresh.resolve("fresh");
    await expect(after).resolves.toBe("fresh");
    await expect(cache.read("k", async () => "again")).resolves.toBe("fresh");
  });

  it("a load overtaken by a clear does not unhook the load that replaced it", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const old = deferred<string>();
    const fresh = deferred<string>();
    const before = cache.read("k", () => old.promise);
    cache.clear();
    const after = cache.read("k", () => fresh.promise);
    old.resolve("old");
    // By now the old load has run its clean-up, which removes the entry in flight only if it is
    // still its own.
    await before;
    let extraLoads = 0;
    // Read while fresh is still open: afterwards the stored value would answer and no joining
    // would be tested.
    const joined = cache.read("k", async () => {
      extraLoads += 1;
      return "extra";
    });
    fresh.resolve("fresh");
    await expect(Promise.all([after, joined])).resolves.toEqual(["fresh", "fresh"]);
    expect(extraLoads).toBe(0);
  });

  it("clear drops stored values", async () => {
    const cache = new PublicReadCache<string>(fakeClock().now);
    const { loader, calls } = countingLoader("k");
    await cache.read("k", loader);
    cache.clear();
    await expect(cache.read("k", loader)).resolves.toBe("k#2");
    expect(calls()).toBe(2);
  });
});
