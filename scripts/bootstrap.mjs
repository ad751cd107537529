#!/usr/bin/env node
// Set-up that runs before `npm start` and `npm test`: installs what is missing, then hands over.
// Plain Node with no dependencies, because it runs before node_modules exists.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from the script's own place, so the commands work from any current directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const mode = process.argv[2];
const bin = (name) => join(root, "node_modules", ".bin", name);

/**
 * Blocks until the command ends and leaves the whole script when it fails, so the line after a
 * call runs only on success. The status is null when the command could not start or was killed by
 * a signal; that counts as 1.
 */
function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function ensureModules() {
  const lock = join(root, "package-lock.json");
  const marker = join(root, "node_modules", ".package-lock.json");
  // npm writes the marker when it installs, so a lock file newer than it means the modules are
  // behind. A missing marker settles the question first, before statSync could throw on it.
  const stale =
    !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs);
  if (!stale) return;
  console.log("bootstrap: installing dependencies (npm ci)");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

/**
 * "command -v" is built into the shell, hence the sh call. It exits non-zero for an unknown name,
 * which execFileSync turns into an exception and this into null. The name goes into the shell text
 * unquoted, so pass only fixed words.
 */
function which(name) {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

function findChromium() {
  // A CHROMIUM_PATH that points at nothing is passed over, and the search goes on with the names
  // on PATH.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // process.getuid does not exist on Windows; the optional call then gives undefined, which counts
  // as not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && which("apt-get")) {
    console.log("bootstrap: installing Debian's chromium for the browser tests");
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", "chromium"], { DEBIAN_FRONTEND: "noninteractive" });
    // Searched again rather than assumed, so an install that left no known executable ends in the
    // message below.
    path = findChromium();
  }
  if (!path) {
    console.error(
      "bootstrap: the browser tests need Chromium. Install it (Debian: apt-get install chromium) " +
        "or set CHROMIUM_PATH to its executable.",
    );
    process.exit(1);
  }
  return path;
}

if (mode === "test") {
  ensureModules();
  const chromium = ensureChromium();
  // Passed to the build and the tests only. Naming a zone keeps local times the same from one
  // machine to another.
  const env = { CHROMIUM_PATH: chromium, TZ: process.env.SELVO_TEST_TZ ?? "America/Sao_Paulo" };
  run(bin("tsc"), ["--noEmit"]);
  run(bin("biome"), ["check"]);
  run(bin("vite"), ["build", "--logLevel", "warn"], env);
  // Reached only when types, lint and build have passed. Further arguments go to vitest:
  // "bootstrap.mjs test seed" runs "vitest run seed".
  run(bin("vitest"), ["run", ...process.argv.slice(3)], env);
} else if (mode === "start") {
  ensureModules();
  const servicePort = process.env.PORT ?? "8787";
  const appPort = process.env.APP_PORT ?? "5173";
  const service = `http://127.0.0.1:${servicePort}`;
  // The app reads the API from its own origin through the dev server's proxy (no CORS preflights);
  // an API base given from outside is used as it stands, on its own origin.
  const proxied = process.env.VITE_SELVO_API_BASE === undefined;
  const env = {
    ...process.env,
    PORT: servicePort,
    APP_PORT: appPort,
    VITE_SELVO_API_BASE: process.env.VITE_SELVO_API_BASE ?? `http://127.0.0.1:${appPort}`,
    VITE_SELVO_WEB_BASE: process.env.VITE_SELVO_WEB_BASE ?? service,
    VITE_SELVO_STUDIO_BASE: process.env.VITE_SELVO_STUDIO_BASE ?? `http://localhost:${servicePort}`,
    ...(proxied ? { SELVO_SERVICE_PROXY: service } : {}),
  };
  // "--strictPort" makes Vite fail on a taken port instead of moving to the next one, which would
  // no longer match the API base and the addresses printed below.
  const children = [
    spawn(bin("tsx"), ["sample-service/main.ts"], { cwd: root, stdio: "inherit", env }),
    spawn(bin("vite"), ["--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
      cwd: root,
      stdio: "inherit",
      env,
    }),
  ];
  console.log(
    `sample service: ${service}${proxied ? ` (also under the app's origin at ${env.VITE_SELVO_API_BASE})` : ""}`,
  );
  console.log(`phone edition:  http://127.0.0.1:${appPort}/`);
  console.log(`tv edition:     http://127.0.0.1:${appPort}/tv.html`);
  const stop = () => {
    for (const child of children) child.kill("SIGTERM");
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Neither process is left running alone: when one exits, the other gets SIGTERM. A child ended
  // by a signal reports null, which counts as 0.
  for (const child of children) {
    child.on("exit", (code) => {
      stop();
      process.exitCode = code ?? 0;
    });
  }
} else {
  console.error("usage: node scripts/bootstrap.mjs start|test");
  process.exit(2);
}
