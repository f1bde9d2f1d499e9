/*
 * Posts multipart forms to the upload routes of a seeded in-memory shop and checks what is stored,
 * served and refused. The helpers build the form, sign a client in and send the request; the
 * client keeps its cookies, so the upload runs under the login made before it. Accepted pictures
 * are fetched back and tested for ownership, refused ones are checked against the uploads table.
 */
import { describe, expect, it } from "vitest";
import { isOwnUpload, MAX_UPLOAD_BYTES } from "./lib/uploads.ts";
import { testShop } from "./testing.ts";

const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==",
  "base64",
);
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
// One pixel each, as encoders write them.
const WEBP = Buffer.from("UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==", "base64");

/**
 * Name and type are merely what the sender claims. With the defaults, PNG and WebP bytes also go
 * out as photo.jpg of image/jpeg, so the first test passes only if the served type follows the
 * content.
 */
function form(bytes: Uint8Array, name = "photo.jpg", type = "image/jpeg", field = "uploadkey"): FormData {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

/**
 * Each call builds its own shop and database, so no upload carries over between tests. The default
 * number signs in as member 10003, the owner the checks below expect.
 */
async function loggedIn(mobile = "13800000003") {
  const t = testShop();
  const client = t.client();
  await client.login({ mobile });
  return { t, client };
}

const upload = (client: ReturnType<ReturnType<typeof testShop>["client"]>, path: string, body: FormData) =>
  client.fetch(path, { method: "POST", body });

describe("picture uploads", () => {
  it.each([
    ["/apk/pub/upload/img/icon", JPEG, "image/jpeg"],
    ["/apk/pub/upload/", PNG, "image/png"],
    ["/apk/pub/upload/", WEBP, "image/webp"],
  ])("%s stores a real picture and serves it as its type, nosniff", async (path, bytes, type) => {
    const { t, client } = await loggedIn();
    const answer = (await (await upload(client, path, form(bytes))).json()) as {
      code: number;
      files: { uploadkey: { url: string } };
    };
    expect(answer.code).toBe(1);
    const url = answer.files.uploadkey.url;
    expect(url).toMatch(/^public\/upload\/[0-9a-f]{32}\.(jpg|png|webp)$/);
    // The answered url has no leading slash, so one is added to request it.
    const served = await client.fetch(`/${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(type);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(isOwnUpload(t.shop, 10003, url)).toBe(true);
    // The same upload counts as the member's own when written as a whole address on the client's
    // origin.
    expect(isOwnUpload(t.shop, 10003, `http://shop.test/${url}`)).toBe(true);
    expect(isOwnUpload(t.shop, 10002, url)).toBe(false);
  });

  // The oversized case starts with the valid JPEG and exceeds the limit by exactly that picture's
  // length, so its opening bytes alone give no ground for refusal.
  it.each([
    ["an SVG renamed .jpg", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ["an HTML page renamed .jpg", Buffer.from("<!doctype html><script>alert(1)</script>")],
    ["a GIF", Buffer.from("GIF89a\x01\x00\x01\x00\x00\x00\x00;")],
    ["an empty file", Buffer.alloc(0)],
    ["a file above the limit", Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)])],
  ])("refuses %s and stores nothing", async (_name, bytes) => {
    const { t, client } = await loggedIn();
    const answer = (await (await upload(client, "/apk/pub/upload/", form(bytes))).json()) as Record<string, unknown>;
    expect(answer.code).toBe(-1);
    expect(answer.files).toBeUndefined();
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM uploads").get()).toEqual({ n: 0 });
  });

  it("needs a login and the field uploadkey", async () => {
    const t = testShop();
    const anonymous = await (await upload(t.client(), "/apk/pub/upload/", form(JPEG))).json();
    expect(anonymous).toMatchObject({ code: -1 });
    const { client } = await loggedIn();
    // Signed in and with a valid JPEG, so the field name "file" is the only thing left to refuse.
    const wrongField = await (
      await upload(client, "/apk/pub/upload/", form(JPEG, "a.jpg", "image/jpeg", "file"))
    ).json();
    expect(wrongField).toMatchObject({ code: -1 });
  });

  it.each(["public/upload/../../etc/passwd", "public/upload/abc.svg", "uploads/x.jpg", ""])(
    "isOwnUpload takes no other path: %j",
    (path) => {
      const { shop } = testShop();
      expect(isOwnUpload(shop, 10003, path)).toBe(false);
    },
  );
});
