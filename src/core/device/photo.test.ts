/*
 * Runs the photo upload from action sheet to final result, and checks the parser of the server's
 * answer on its own. `screen` prepares a host that gives one scripted reply on both upload paths,
 * and `run` starts an upload and presses a sheet button. The tests then look at the host's
 * recorded uploads, open dialog and waiting indicator. Failures end in an alert that the upload
 * waits for, so those tests must answer it before reading the result. One test replaces the
 * scripted replies with the shop server app and a database.
 */
import { describe, expect, it } from "vitest";
import { type ScriptedReply, scripted } from "@/platform/test/http";
import { ORIGIN, TEST_JPEG, TestHost } from "@/platform/test/test-host";
import { contextOf } from "@/screens/_test/context";
import { createApp } from "../../../shopserver/app";
import { openDb } from "../../../shopserver/db";
import { AVATAR_UPLOAD, type PhotoUploadResult, photoUpload, readUploadAnswer, VOUCHER_UPLOAD } from "./photo";

/**
 * Only `files.uploadkey.url` decides the result; `code` is not read by `readUploadAnswer`.
 */
const ANSWER = { code: 1, files: { uploadkey: { url: "public/upload/abc.jpg" } } };

async function screen(reply: ScriptedReply = ANSWER) {
  const host = await TestHost.start({
    handler: scripted({ "/apk/pub/upload/img/icon": reply, "/apk/pub/upload/": reply }),
  });
  await host.open("/_test/context.html", "s");
  return { host, ctx: contextOf("s") };
}

/** Starts the upload and answers the sheet with a button (or cancel). */
async function run(host: TestHost, start: () => Promise<PhotoUploadResult>, button: string) {
  let result: PhotoUploadResult | undefined;
  // The promise is not awaited here: a failing upload stays pending until its alert is answered,
  // and awaiting it would hang the test. The caller gets `done` to await after answering, and
  // `result` is a function so that it reads the value at that later time.
  const done = start().then((r) => {
    result = r;
  });
  await host.settle();
  const sheet = host.dialog();
  expect(sheet?.kind).toBe("actionSheet");
  // Buttons are found by label, so a label missing from the sheet would give -1. Camera is 0 and
  // gallery 1, the two choices `choosePhoto` acts on; anything else yields null.
  await sheet?.answer(sheet.buttons.indexOf(button));
  await host.settle();
  return { sheet, result: () => result, done };
}

describe("the photo upload", () => {
  it("offers camera and gallery under the use's title, uploads the compressed file under uploadkey", async () => {
    const { host, ctx } = await screen();
    const { sheet, result } = await run(host, () => photoUpload(ctx, AVATAR_UPLOAD), "拍照");
    expect(sheet).toMatchObject({ title: "上传头像", buttons: ["拍照", "从手机相册选择", "取消"] });
    expect(result()).toEqual({ kind: "uploaded", path: "public/upload/abc.jpg" });
    expect(host.files.has("_doc/pingzheng.jpg")).toBe(true);
    expect(host.uploads).toEqual([
      { url: `${ORIGIN}/apk/pub/upload/img/icon`, path: "_doc/scuser.jpg", field: "uploadkey", fields: {} },
    ]);
    // The waiting indicator stays for the use's delay after success.
    expect(host.waiting).toBe("modal");
    // Steps to one millisecond before the avatar's 5000 ms delay, then over it: 4999 + 1.
    await host.advance(4999);
    expect(host.waiting).toBe("modal");
    await host.advance(1);
    expect(host.waiting).toBe("none");
  });

  it("the voucher: gallery pick, its own file and path, indicator closed 500 ms later", async () => {
    const { host, ctx } = await screen();
    host.nextPick("_gallery/receipt.jpg");
    const { sheet, result } = await run(host, () => photoUpload(ctx, VOUCHER_UPLOAD), "从手机相册选择");
    expect(sheet?.title).toBe("上传消费凭证");
    expect(result()).toEqual({ kind: "uploaded", path: "public/upload/abc.jpg" });
    // The voucher's compressed copy has its own file, so it does not overwrite the avatar's
    // "_doc/scuser.jpg".
    expect(host.uploads.map((u) => [u.url, u.path])).toEqual([[`${ORIGIN}/apk/pub/upload/`, "_doc/pz.jpg"]]);
    await host.advance(500);
    expect(host.waiting).toBe("none");
  });

  it.each<[string, (host: TestHost) => void, string]>([
    ["a cancelled sheet", () => {}, "取消"],
    ["a cancelled capture", (h) => h.nextCapture(null), "拍照"],
    ["a cancelled pick", (h) => h.nextPick(null), "从手机相册选择"],
  ])("%s shows nothing and uploads nothing", async (_name, script, button) => {
    const { host, ctx } = await screen();
    // The null capture or pick must be set up before the sheet is answered, since the device is
    // called right after the choice.
    script(host);
    const { result } = await run(host, () => photoUpload(ctx, AVATAR_UPLOAD), button);
    expect(result()).toEqual({ kind: "cancelled" });
    expect(host.uploads).toEqual([]);
    expect(host.dialog()).toBeUndefined();
    // A null source returns before `compressAndUpload`, so the indicator was never opened.
    expect(host.waiting).toBe("none");
  });

  it("a compression failure alerts 图片压缩失败! and uploads nothing", async () => {
    const { host, ctx } = await screen();
    host.nextCompress(false);
    const { result, done } = await run(host, () => photoUpload(ctx, AVATAR_UPLOAD), "拍照");
    expect(host.dialog()).toMatchObject({ kind: "alert", message: "图片压缩失败!" });
    // Compression fails before the indicator opens, but the result still arrives only once this
    // alert is closed.
    await host.dialog()?.answer(0);
    await done;
    expect(result()).toEqual({ kind: "failed", message: "图片压缩失败!" });
    expect(host.uploads).toEqual([]);
  });

  // The first case carries a valid body, so only the status check can reject it. The refusal has
  // no `files`, the third text does not parse, and the last address fails on its colon and
  // parentheses. The refusal's own `msg` is not shown; all four give the same alert.
  it.each<[string, ScriptedReply]>([
    ["a server error", { status: 500, body: JSON.stringify(ANSWER) }],
    ["a refusal", { code: -1, msg: "只能上传JPG、PNG或WebP图片" }],
    ["not JSON", "<html>"],
    ["a path with a scheme", { files: { uploadkey: { url: "javascript:alert(1)" } } }],
  ])("%s is an upload failure: 上传失败, indicator closed at once", async (_name, reply) => {
    const { host, ctx } = await screen(reply);
    const { result, done } = await run(host, () => photoUpload(ctx, VOUCHER_UPLOAD), "拍照");
    // Checked while the alert is still open: the indicator has to close first, not after the
    // member answers.
    expect(host.waiting).toBe("none");
    expect(host.dialog()).toMatchObject({ kind: "alert", message: "上传失败" });
    await host.dialog()?.answer(0);
    await done;
    expect(result()).toEqual({ kind: "failed", message: "上传失败" });
  });

  it("reaches the stand-in server: the stored picture is the member's own", async () => {
    const db = openDb(":memory:");
    const host = await TestHost.start({ handler: createApp({ db }).fetch });
    // Signs in through the host's own HTTP client before the upload, so that the stored row can be
    // checked against a member.
    await host.http.fetch(`${ORIGIN}/apk/pub/ajaxuser`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "mobile=13800000003&password=123456",
    });
    await host.open("/_test/context.html", "s");
    const { result } = await run(host, () => photoUpload(contextOf("s"), AVATAR_UPLOAD), "拍照");
    const r = result();
    expect(r?.kind).toBe("uploaded");
    // The `expect` above does not narrow the union for the type checker, so `kind` is tested again
    // to reach `path`.
    const path = r?.kind === "uploaded" ? r.path : "";
    expect(db.prepare("SELECT member_id, type FROM uploads").all()).toEqual([{ member_id: 10003, type: "image/jpeg" }]);
    const served = await host.http.fetch(`${ORIGIN}/${path}`);
    expect(served.headers.get("content-type")).toBe("image/jpeg");
    expect(TEST_JPEG.startsWith("base64:")).toBe(true);
  });
});

describe("the upload answer", () => {
  // One leading slash is stripped, so the second row passes while "//evil.test/a.jpg" still starts
  // with a slash and is refused. "public/../a.jpg" has only permitted characters and falls to the
  // ".." segment check. A number is no string, an array counts as having no fields, and empty text
  // makes `JSON.parse` throw.
  it.each([
    ['{"files":{"uploadkey":{"url":"public/upload/a.jpg"}}}', "public/upload/a.jpg"],
    ['{"files":{"uploadkey":{"url":"/public/upload/a.jpg"}}}', "public/upload/a.jpg"],
    ['{"url":"public/upload/a.jpg"}', null],
    ['{"files":{"uploadkey":{"url":"//evil.test/a.jpg"}}}', null],
    ['{"files":{"uploadkey":{"url":"public/../a.jpg"}}}', null],
    ['{"files":{"uploadkey":{"url":5}}}', null],
    ['{"files":[]}', null],
    ["null", null],
    ["", null],
  ])("%s reads as %j", (text, path) => {
    expect(readUploadAnswer(text)).toBe(path);
  });
});
