/**
 * The phone app's projects as a fresh clone has them: `cap sync` runs on them (offline: no
 * Android SDK, Gradle, Xcode or CocoaPods is needed for it) and the synced projects carry the
 * config and register every native plugin the client depends on. Nothing here builds an APK
 * or IPA; that needs the SDKs.
 */
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
const SERVER = "https://shop.example/";
const APP_ID = "com.example.velmora";

/** The native plugins the client depends on: every dependency that ships an Android or iOS part. */
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { dependencies: Record<string, string> };
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name))
  .filter((name) => existsSync(join(root, "node_modules", name, "android")))
  .sort();

let clone = "";
let tracked: string[] = [];
let sync: ReturnType<typeof spawnSync>;

const read = (path: string) => readFileSync(join(clone, path), "utf8");
const json = (path: string) => JSON.parse(read(path));

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), "velmora-phone-"));
  // What git holds of the phone app, as a fresh clone gets it; the packages are this checkout's.
  tracked = spawnSync("git", ["ls-files", "android", "ios", "capacitor.config.ts", "package.json"], {
    cwd: root,
    encoding: "utf8",
  })
    .stdout.split("\n")
    .filter(Boolean);
  for (const file of tracked) {
    mkdirSync(dirname(join(clone, file)), { recursive: true });
    cpSync(join(root, file), join(clone, file));
  }
  symlinkSync(join(root, "node_modules"), join(clone, "node_modules"), "dir");
  const web = join(clone, "web");
  const env = { ...process.env, VELMORA_OUT: web, APP_SERVER: SERVER, APP_ID };
  const built = spawnSync(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "error"], {
    cwd: root,
    env,
    encoding: "utf8",
  });
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  sync = spawnSync(join(root, "node_modules", ".bin", "cap"), ["sync"], { cwd: clone, env, encoding: "utf8" });
}, 120_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe("cap sync on a fresh clone", () => {
  it("runs", () => {
    expect(sync.stderr?.toString() ?? "", sync.stdout?.toString()).not.toMatch(/\[error\]/i);
    expect(sync.status).toBe(0);
  });

  it.each([
    ["Android", "android/app/src/main/assets/capacitor.config.json", "android/app/src/main/assets/public/index.html"],
    ["iOS", "ios/App/App/capacitor.config.json", "ios/App/App/public/index.html"],
  ])("gives the %s project the config: the server's origin, vxapp, the app's name and id", (_os, config, index) => {
    const c = json(config);
    expect(c.server.url).toBe(SERVER);
    expect(c.server.cleartext).toBe(false);
    expect([c.android.appendUserAgent, c.ios.appendUserAgent]).toEqual(["vxapp", "vxapp"]);
    expect([c.appId, c.appName]).toEqual([APP_ID, "Velmora商城"]);
    expect(c.plugins.SplashScreen).toMatchObject({ launchAutoHide: true, launchShowDuration: 3000 });
    expect(c.plugins.StatusBar).toMatchObject({ backgroundColor: "#333333" });
    // Requests and cookies stay in the web view's one store.
    expect([c.plugins.CapacitorHttp.enabled, c.plugins.CapacitorCookies.enabled]).toEqual([false, false]);
    expect(read(index)).toContain("Velmora");
  });

  it("registers every native plugin the client depends on", () => {
    const android = (json("android/app/src/main/assets/capacitor.plugins.json") as Array<{ pkg: string }>)
      .map((p) => p.pkg)
      .sort();
    expect(android).toEqual(plugins);
    const settings = read("android/capacitor.settings.gradle");
    const podfile = read("ios/App/Podfile");
    for (const name of plugins) {
      expect(settings).toContain(`node_modules/${name}/android`);
      expect(podfile).toContain(`node_modules/${name}'`);
    }
    expect(json("ios/App/App/capacitor.config.json").packageClassList).toHaveLength(plugins.length);
  });

  it("leaves the committed projects as they are: nothing the sync writes was left uncommitted", () => {
    // The clone's packages are a link to this checkout's, which the sync writes by their real place.
    const asCloned = (file: string) => {
      const dir = dirname(join(clone, file));
      const real = relative(dir, join(root, "node_modules"));
      return read(file).replaceAll(`${real}/`, `${relative(dir, join(clone, "node_modules"))}/`);
    };
    const changed = tracked.filter(
      (file) =>
        !readFileSync(join(root, file)).equals(readFileSync(join(clone, file))) &&
        readFileSync(join(root, file), "utf8") !== asCloned(file),
    );
    expect(changed).toEqual([]);
  });
});

describe("the committed projects", () => {
  it("hold the app in portrait only, on both platforms", () => {
    expect(readFileSync(join(root, "android/app/src/main/AndroidManifest.xml"), "utf8")).toContain(
      'android:screenOrientation="portrait"',
    );
    const plist = readFileSync(join(root, "ios/App/App/Info.plist"), "utf8");
    const orientations = plist.match(/<key>UISupportedInterfaceOrientations[^<]*<\/key>\s*<array>([\s\S]*?)<\/array>/g);
    expect(orientations).toHaveLength(2);
    for (const list of orientations ?? [])
      expect(list.match(/<string>[^<]+<\/string>/g)).toEqual(["<string>UIInterfaceOrientationPortrait</string>"]);
  });
});
