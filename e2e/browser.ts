import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { build, createServer, type PreviewServer, preview, type ViteDevServer } from "vite";

// Users' browsers live in different places: a setting first, then PATH.
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("no chromium on PATH; install Debian's chromium or set CHROMIUM_PATH");
}

export const chromiumArgs = ["--disable-gpu", "--disable-quic", "--autoplay-policy=no-user-gesture-required"];

export async function launch(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    ...options,
    args: [...chromiumArgs, ...(options.args ?? [])],
  });
}

/** Serves the built app (dist/) on a free loopback port. */
export async function servePreview(): Promise<{ server: PreviewServer; base: string }> {
  const server = await preview({
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "silent",
  });
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error("vite preview gave no address");
  return { server, base: base.replace(/\/$/, "") };
}

/** Serves the source tree through Vite's dev server so a test page under e2e/pages/ can import real modules. */
export async function serveTestPage(
  page: string,
): Promise<{ server: ViteDevServer; base: string; url: string }> {
  const server = await createServer({
    root: resolve(import.meta.dirname, ".."),
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    optimizeDeps: { entries: [page] },
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error("vite gave no address");
  return { server, base, url: new URL(page, base).href };
}

/**
 * A production build whose service address is `apiBase` (a build setting, so each test builds
 * for the port its sample service got), with further build `settings` if given, served by Vite's
 * preview server from a temporary folder.
 */
export async function serveBuiltApp(
  apiBase: string,
  extraPages: Record<string, string> = {},
  settings: Record<string, string> = {},
): Promise<{ base: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "selvo-app-"));
  const values = { ...settings, VITE_SELVO_API_BASE: apiBase };
  const previous = Object.fromEntries(Object.keys(values).map((name) => [name, process.env[name]]));
  Object.assign(process.env, values);
  try {
    const input: Record<string, string> = { main: resolve("index.html") };
    for (const [name, page] of Object.entries(extraPages)) input[name] = resolve(page);
    await build({ logLevel: "warn", build: { outDir, emptyOutDir: true, rolldownOptions: { input } } });
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const server = await preview({
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "silent",
  });
  const local = server.resolvedUrls?.local[0];
  if (!local) throw new Error("vite preview gave no address");
  return {
    base: local.replace(/\/$/, ""),
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
