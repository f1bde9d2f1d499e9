/*
 * Runs `shopserver/main.ts` as a real child process and judges it by its output, its replies and
 * its exit code. Each run gets a port and a new data folder of its own, and every child goes into
 * `running` as soon as it is spawned, so that it is ended even when its test fails.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const running: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so none is signalled again after
  // a later test.
  for (const child of running.splice(0)) child.kill("SIGTERM");
});

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe has closed, as
 * the child could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.on("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => done(port));
    });
  });
}

/** `npm start`'s server on a port and a database of its own; resolves once it listens. */
async function start(testRoutes: string | undefined) {
  const port = await freePort();
  const env: Record<string, string | undefined> = { ...process.env, PORT: String(port) };
  env.DATA_DIR = mkdtempSync(join(tmpdir(), "velmora-main-"));
  env.CLIENT_DIR = `${env.DATA_DIR}/`;
  // The environment is copied from the caller, so a setting inherited from the shell has to be
  // removed for the default case.
  if (testRoutes === undefined) delete env.SHOP_TEST_ROUTES;
  else env.SHOP_TEST_ROUTES = testRoutes;
  const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["shopserver/main.ts"], { cwd: root, env });
  running.push(child);
  let output = "";
  await new Promise<void>((done, fail) => {
    const read = (chunk: Buffer) => {
      // Output is collected before it is searched, because a chunk may end in the middle of a
      // word.
      output += chunk.toString();
      if (/listening/.test(output)) done();
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    // An exit before the listening line fails the start with the output so far; after that line
    // the promise is settled and the later kill changes nothing.
    child.on("exit", () => fail(new Error(`the server stopped: ${output}`)));
  });
  // The warning follows the line that says where it listens, on the other stream.
  await new Promise((done) => setTimeout(done, 300));
  return { output, base: `http://127.0.0.1:${port}` };
}

describe("the start command's test routes", () => {
  it.each([
    ["off by default", undefined, false],
    ["off unless asked with 1", "true", false],
    ["on, and said so loudly", "1", true],
  ])("are %s", async (_name, setting, on) => {
    const { output, base } = await start(setting);
    const reply = await fetch(`${base}/apk/test/smscode?mobile=13800000001`);
    // Both signs must agree: with "1" the pair is [false, true], otherwise [true, false].
    expect([reply.status === 404, /WARNING: SHOP_TEST_ROUTES=1/.test(output)]).toEqual([!on, on]);
  });
});

describe("a port already taken", () => {
  it("ends the start with the port and how to choose another, not a stack trace", async () => {
    const taken = createServer();
    // No host is given, just as `main.ts` names none for its listener, so both ask for the port on
    // the same addresses and collide.
    await new Promise<void>((done) => taken.listen(0, () => done()));
    const port = (taken.address() as { port: number }).port;
    try {
      const env = { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(join(tmpdir(), "velmora-main-")) };
      const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["shopserver/main.ts"], { cwd: root, env });
      running.push(child);
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
      const code = await new Promise<number | null>((done) => child.on("exit", done));
      expect(code).toBe(1);
      expect(output).toContain(`Port ${port} is already in use`);
      expect(output).toMatch(/PORT=\d+ npm start/);
      // A stack trace would show as an indented line starting with "at".
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      taken.close();
    }
  });
});
