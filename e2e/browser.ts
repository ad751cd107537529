import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, chromium, type LaunchOptions } from "playwright-core";
import { type PreviewServer, preview } from "vite";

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
