#!/usr/bin/env node
// The project's two commands and their set-up: `npm start` and `npm test` (also `bench`, `e2e`).
// Everything a fresh clone needs is done here, so that the README's commands are all there is.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, lstatSync, mkdtempSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const command = process.argv[2] ?? "test";

function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, {
    cwd: root,
    stdio: "inherit",
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (result.status !== 0) {
    console.error(`\n${cmd} ${args.join(" ")} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

/** Installs the packages when they are missing or older than the lock file. */
function ensurePackages() {
  const modules = join(root, "node_modules");
  // A worktree that links another checkout's packages must never reinstall them: `npm ci`
  // empties the folder behind the link, under every checkout that shares it.
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const marker = join(modules, ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing packages (npm ci)…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const file = join(dir, name);
    if (dir && existsSync(file)) return file;
  }
  return null;
}

/** Chromium from CHROMIUM_PATH or PATH; as root, Debian's package is installed when missing. */
function ensureChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) fail(`CHROMIUM_PATH=${given} does not exist.`);
    return given;
  }
  const found = onPath("chromium") ?? onPath("chromium-browser") ?? onPath("google-chrome");
  if (found) return found;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing Debian's chromium for the browser tests…");
    run("apt-get", ["update"], { env: { DEBIAN_FRONTEND: "noninteractive" } });
    run("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
      env: { DEBIAN_FRONTEND: "noninteractive" },
    });
    const installed = onPath("chromium");
    if (installed) return installed;
  }
  fail(
    "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) " +
      "or point CHROMIUM_PATH at a Chromium or Chrome binary.",
  );
}

/** Whether the machine has a font with Chinese glyphs (fontconfig's view, else Debian's package). */
function hasCjkFont() {
  if (onPath("fc-list")) {
    const listed = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
    if (listed.status === 0) return listed.stdout.trim() !== "";
  }
  return onPath("dpkg") !== null && spawnSync("dpkg", ["-s", "fonts-noto-cjk"], { stdio: "ignore" }).status === 0;
}

/**
 * Debian's chromium brings no Chinese font: without one every Chinese character in the tour's
 * screenshots is an empty box (and the tour fails on it). As root, Debian's fonts-noto-cjk is
 * installed when missing, as chromium is.
 */
function ensureCjkFonts() {
  if (hasCjkFont()) return;
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing Debian's fonts-noto-cjk, so that the browser draws Chinese text…");
    run("apt-get", ["update"], { env: { DEBIAN_FRONTEND: "noninteractive" } });
    run("apt-get", ["install", "-y", "--no-install-recommends", "fonts-noto-cjk"], {
      env: { DEBIAN_FRONTEND: "noninteractive" },
    });
    if (hasCjkFont()) return;
  }
  console.warn(
    "No Chinese font found: the screenshot tour will fail on text drawn as boxes. Install one " +
      "(Debian/Ubuntu: sudo apt-get install fonts-noto-cjk).",
  );
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

function build(env = {}) {
  run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], { env });
}

/** Starts the stand-in server with the built client; resolves when it answers. */
async function startServer(env) {
  const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["shopserver/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const base = `http://127.0.0.1:${env.PORT}/`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) fail("The stand-in server stopped before it answered.");
    try {
      const r = await fetch(base);
      if (r.ok) return { child, base };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  fail("The stand-in server did not answer within 30 s.");
}

/**
 * The server checker, against the started stand-in (every reply must hold what the client
 * binds) and against its fixture (it must name exactly what the fixture takes away).
 */
function checkServers(base) {
  console.log("— server checker: the stand-in, then the fixture —");
  const tsx = join(root, "node_modules", ".bin", "tsx");
  const runs = [
    ["scripts/check-server.ts", "--server", base, "--mobile", "13800000001", "--password", "123456"],
    ["scripts/check-server/fixture-run.ts"],
  ];
  let status = 0;
  for (const args of runs) status ||= spawnSync(tsx, args, { cwd: root, stdio: "inherit" }).status ?? 1;
  return status;
}

async function browserLayer(extraArgs, configFile, after) {
  const chromium = ensureChromium();
  ensureCjkFonts();
  // Each run builds into a folder of its own, so that runs side by side never share one.
  const out = mkdtempSync(join(tmpdir(), "velmora-client-"));
  build({ VELMORA_FIXTURES: "1", VELMORA_OUT: out });
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "velmora-e2e-"));
  const { child, base } = await startServer({
    PORT: String(port),
    DATA_DIR: dataDir,
    SHOP_TEST_ROUTES: "1",
    CLIENT_DIR: `${out}/`,
  });
  const stop = () => child.kill("SIGTERM");
  process.on("exit", stop);
  const result = spawnSync(
    join(root, "node_modules", ".bin", "vitest"),
    ["run", "--config", configFile, ...extraArgs],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, E2E_BASE: base, CHROMIUM_PATH: chromium, CLIENT_DIR: out },
    },
  );
  const afterStatus = after ? after(base) : 0;
  stop();
  return (result.status ?? 1) || afterStatus;
}

ensurePackages();

if (command === "start") {
  build();
  const env = { PORT: process.env.PORT ?? "8080" };
  const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["shopserver/main.ts"], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: "inherit",
  });
  child.on("exit", (code) => process.exit(code ?? 0));
  for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
} else if (command === "test") {
  const extra = process.argv.slice(3);
  console.log("— static checks: types and lint —");
  run(join(root, "node_modules", ".bin", "tsc"), ["--noEmit", "-p", "."]);
  run(join(root, "node_modules", ".bin", "biome"), ["lint", "--diagnostic-level=error", "."]);
  console.log("— unit, screen and flow tests —");
  run(join(root, "node_modules", ".bin", "vitest"), ["run", ...extra]);
  console.log("— browser tests (Chromium) —");
  const status = await browserLayer(extra, "vitest.e2e.config.ts", checkServers);
  process.exit(status);
} else if (command === "e2e") {
  process.exit(await browserLayer(process.argv.slice(3), "vitest.e2e.config.ts"));
} else if (command === "bench") {
  process.exit(await browserLayer(process.argv.slice(3), "vitest.bench.config.ts"));
} else {
  fail(`unknown command ${command}`);
}
