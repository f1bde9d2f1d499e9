/*
 * Exercises the avatar cache against a test host whose one scripted path answers the picture
 * request. Each test takes its host, context, image element and recording callback from `screen`,
 * then reads the outcome from the element's src, the address stored under `IMGURL_KEY` and the
 * host's files. Since `setImg` runs the callback after each picture it shows, the length of
 * `shown` tells which path ran: two entries for a successful download, one for a cache hit or a
 * failed download.
 */
import { describe, expect, it } from "vitest";
import { FAIL, type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { delFile, IMGURL_KEY, type ImageCacheDeps, setImg } from "./image-cache";

const AVATAR = `${ORIGIN}/public/upload/u12.jpg`;
const FILE = "_downloads/u12.jpg";
const SUFFIX = /\?v=\d+(\.\d+)?$/;

async function screen(reply: ScriptedReply) {
  const host = await TestHost.start({ handler: scripted({ "/public/upload/u12.jpg": reply }) });
  await host.open("/_test/context.html", "s");
  const ctx = contextOf("s");
  const img = ctx.document.getElementById("userimg") as HTMLImageElement;
  const shown: string[] = [];
  // Records the src at the moment of the call; this works because the address is set on the image
  // before the callback runs.
  const callback = () => {
    shown.push(img.getAttribute("src") ?? "");
  };
  return { host, ctx, img, shown, callback };
}

describe("the avatar cache", () => {
  it("shows the default picture, downloads the avatar, then shows the local file", async () => {
    const { host, ctx, img, shown, callback } = await screen("JPEG");
    await setImg(ctx, "userimg", AVATAR, "u12", callback);
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(new RegExp(`^${ORIGIN}/img/user_ico\\.jpg\\?v=`));
    expect(img.getAttribute("src")).toMatch(/^file:\/\/\/private\/_downloads\/u12\.jpg\?v=/);
    expect(host.store.getItem(IMGURL_KEY)).toBe(img.getAttribute("src"));
    expect(host.store.getItem(IMGURL_KEY)).toMatch(SUFFIX);
    expect(host.files.get(FILE)).toBe("JPEG");
  });

  it("shows a cached file without downloading, under a new address each time", async () => {
    const { host, ctx, shown, callback } = await screen("JPEG");
    host.files.set(FILE, "cached");
    await setImg(ctx, "userimg", AVATAR, "u12", callback);
    await setImg(ctx, "userimg", AVATAR, "u12", callback);
    expect(host.requestsTo("/public/upload/u12.jpg")).toHaveLength(0);
    expect(shown).toHaveLength(2);
    // Both calls show the same file, so only the random number after "?v=" can make the two
    // addresses differ.
    expect(shown[0]).not.toBe(shown[1]);
    expect(shown.every((s) => s.startsWith("file:///private/_downloads/u12.jpg?v="))).toBe(true);
  });

  it.each<[string, ScriptedReply]>([
    ["no network", FAIL],
    ["a missing picture", { status: 404, body: "" }],
  ])("keeps the default picture after %s and leaves no cache file", async (_name, reply) => {
    const { host, ctx, img, shown, callback } = await screen(reply);
    // A partial file from an interrupted download must not pass for the avatar.
    host.files.set(FILE, "partial");
    // The file is present in the host, so `fileExists` is forced to false; otherwise `setImg`
    // would show "partial" as a cache hit and never try the download.
    const deps: ImageCacheDeps = { ...ctx, device: { ...ctx.device, fileExists: async () => false } };
    await setImg(deps, "userimg", AVATAR, "u12", callback);
    expect(shown).toHaveLength(1);
    expect(img.getAttribute("src")).toContain("/img/user_ico.jpg?v=");
    // The default picture's address is stored as well, because whatever is shown last is recorded.
    expect(host.store.getItem(IMGURL_KEY)).toBe(img.getAttribute("src"));
    expect(host.files.has(FILE)).toBe(false);
  });

  it("takes its random suffix from the source it is given", async () => {
    const { host, ctx } = await screen("JPEG");
    await setImg({ ...ctx, random: () => 42.5 }, "userimg", AVATAR, "u12");
    expect(host.store.getItem(IMGURL_KEY)).toBe("file:///private/_downloads/u12.jpg?v=42.5");
  });

  it("deletes files, and a missing one is no error", async () => {
    const { host, ctx } = await screen("JPEG");
    host.files.set(FILE, "old");
    await delFile(ctx, FILE);
    await delFile(ctx, FILE);
    // A device that rejects outright proves that `delFile` swallows the error itself, whatever the
    // host does for a missing file.
    await delFile({ device: { ...ctx.device, deleteFile: async () => Promise.reject(new Error("gone")) } }, FILE);
    expect(host.files.has(FILE)).toBe(false);
  });
});
