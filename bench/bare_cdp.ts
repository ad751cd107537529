// A browser driven through the DevTools protocol with no domain enabled beyond those asked for.
//
// A test runner's page has the Runtime domain on from the start. With it on, the engine records a
// detailed stack for every Error the page creates and for every console call, and parses again
// the functions on that stack to find their source positions: React creates a few errors as its
// module is evaluated, and the parse of its module function alone is a long task under CPU
// throttling. A viewer's browser, with no debugger attached, does none of it.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { chromiumArgs, findChromium } from "../e2e/browser.ts";

type Params = Record<string, unknown>;

// The switches the test runner starts Chromium with, so that the two browsers differ in the
// protocol domains only: no background services, components, sync or field trials, no throttling
// of a page that is not shown, and the runner's headless input and colour settings.
const runnerSwitches = [
  "--headless",
  "--no-sandbox",
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-extensions",
  `--disable-features=${[
    "AvoidUnnecessaryBeforeUnloadCheckSync",
    "DestroyProfileOnBrowserClose",
    "HttpsUpgrades",
    "HttpsFirstBalancedModeAutoEnable",
    "LensOverlay",
    "MediaRouter",
    "PaintHolding",
    "ThirdPartyStoragePartitioning",
    "OptimizationHints",
    "NetworkTimeServiceQuerying",
    "AimEnabled",
    "PreconnectToSearch",
  ].join(",")}`,
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--disable-infobars",
  "--disable-sync",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

interface Pending {
  readonly resolve: (value: Params) => void;
  readonly reject: (error: Error) => void;
  readonly method: string;
}

/** One protocol session: the browser's own, or a page's. */
export interface BareSession {
  send<T = Params>(method: string, params?: Params): Promise<T>;
  /** The next event `method` of this session. */
  next<T = Params>(method: string): Promise<T>;
}

export interface BareBrowser {
  readonly browser: BareSession;
  /** A page in a context of its own (or `contextId`'s), attached without enabling any domain. */
  newPage(contextId?: string): Promise<{ session: BareSession; targetId: string }>;
  newContext(): Promise<string>;
  close(): Promise<void>;
}

/** Starts the bench's Chromium with the protocol on a pipe (file descriptors 3 and 4). */
export async function launchBare(): Promise<BareBrowser> {
  const profile = mkdtempSync(path.join(tmpdir(), "selvo-bare-cdp-"));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      ...runnerSwitches,
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners: Array<{ key: string; resolve: (params: Params) => void }> = [];
  let buffered = "";
  fromBrowser.setEncoding("utf8");
  fromBrowser.on("data", (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Params;
        sessionId?: string;
        result?: Params;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      if (message.id === undefined) {
        const key = `${message.sessionId ?? ""} ${message.method}`;
        const waiting = listeners.filter((listener) => listener.key === key);
        for (const listener of waiting) {
          listeners.splice(listeners.indexOf(listener), 1);
          listener.resolve(message.params ?? {});
        }
        continue;
      }
      const waiting = pending.get(message.id);
      if (waiting === undefined) continue;
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
    }
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.once("exit", () => {
    for (const waiting of pending.values())
      waiting.reject(new Error(`${waiting.method}: the browser exited`));
    pending.clear();
  });

  const sessionOf = (sessionId?: string): BareSession => ({
    send<T>(method: string, params: Params = {}): Promise<T> {
      const id = nextId++;
      const message = { id, method, params, ...(sessionId === undefined ? {} : { sessionId }) };
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: Params) => void, reject, method });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    next<T>(method: string): Promise<T> {
      return new Promise<T>((resolve) => {
        listeners.push({ key: `${sessionId ?? ""} ${method}`, resolve: resolve as (params: Params) => void });
      });
    },
  });
  const browser = sessionOf();
  const started = browser.send("Browser.getVersion");
  const startLimit = setTimeout(() => child.kill("SIGKILL"), 30_000);
  try {
    await started;
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(profile, { recursive: true, force: true });
    throw error;
  } finally {
    clearTimeout(startLimit);
  }

  const newContext = async (): Promise<string> => {
    const { browserContextId } = await browser.send<{ browserContextId: string }>(
      "Target.createBrowserContext",
    );
    return browserContextId;
  };

  return {
    browser,
    newContext,
    async newPage(contextId) {
      const browserContextId = contextId ?? (await newContext());
      const { targetId } = await browser.send<{ targetId: string }>("Target.createTarget", {
        url: "about:blank",
        browserContextId,
      });
      const { sessionId } = await browser.send<{ sessionId: string }>("Target.attachToTarget", {
        targetId,
        flatten: true,
      });
      return { session: sessionOf(sessionId), targetId };
    },
    async close() {
      await browser.send("Browser.close").catch(() => {});
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      child.kill("SIGKILL");
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
