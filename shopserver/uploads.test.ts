/*
 * Runs the picture upload end to end inside the process: multipart forms go through the app's
 * routes, and the tests compare the answer, the rows of the uploads table and the bytes served
 * back. Each test makes its own in-memory shop, so counts start from zero. Size and day limits are
 * reached by real uploads or by storing directly into the same database, and time passes only when
 * a test moves the shop's clock.
 */
import { describe, expect, it } from "vitest";
import {
  isOwnUpload,
  MAX_UPLOAD_BYTES,
  storeUpload,
  UNUSED_UPLOAD_MS,
  UPLOAD_BYTES_HELD,
  UPLOADS_HELD_FULL,
  UPLOADS_PER_DAY,
  UPLOADS_TODAY_FULL,
} from "./lib/uploads.ts";
import { testShop } from "./testing.ts";

/**
 * These bytes are both what is sent and what the served copy must equal. The limit tests also
 * append zero bytes to them to reach an exact size.
 */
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
 * The name and type default to a JPEG's whatever the bytes are, so the PNG and WebP rows below
 * arrive mislabelled and must still be served as their real type.
 */
function form(bytes: Uint8Array, name = "photo.jpg", type = "image/jpeg", field = "uploadkey"): FormData {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

/**
 * The default number signs in as member 10003, the ID that the ownership checks and the direct
 * storeUpload calls use. A test that changes the number must change those IDs too.
 */
async function loggedIn(mobile = "13800000003") {
  const t = testShop();
  const client = t.client();
  await client.login({ mobile });
  return { t, client };
}

/**
 * Uses fetch rather than post, which would send form-encoded fields. With no content type given,
 * the request derives the multipart one, with its boundary, from the FormData.
 */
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
    const served = await client.fetch(`/${url}`);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe(type);
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    // The owner may name the picture by its relative path or by its full address on the shop's
    // host; another member's ID fails for the same path.
    expect(isOwnUpload(t.shop, 10003, url)).toBe(true);
    expect(isOwnUpload(t.shop, 10003, `http://shop.test/${url}`)).toBe(true);
    expect(isOwnUpload(t.shop, 10002, url)).toBe(false);
  });

  // The last row starts with a valid JPEG and exceeds the limit by exactly JPEG.length bytes, so
  // its size is the ground for refusal, not its format.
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
    // This is a second shop with a signed-in member, so the field name is all that differs from an
    // acceptable upload.
    const { client } = await loggedIn();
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

type Client = ReturnType<ReturnType<typeof testShop>["client"]>;

/** Uploads a picture through the route; the answer's code and path. */
async function sent(client: Client, path = "/apk/pub/upload/", bytes: Uint8Array = JPEG) {
  const answer = (await (await upload(client, path, form(bytes))).json()) as {
    code: number;
    msg?: string;
    files?: { uploadkey: { url: string } };
  };
  // A refusal carries no files, so its url becomes an empty string and a test can compare the
  // whole object.
  return { code: answer.code, msg: answer.msg, url: answer.files?.uploadkey.url ?? "" };
}

const count = (t: ReturnType<typeof testShop>) =>
  (t.db.prepare("SELECT COUNT(*) AS n FROM uploads").get() as { n: number }).n;

describe("what a member may upload", () => {
  it(`takes ${UPLOADS_PER_DAY} pictures a day, refuses the next one with the upload's refusal, and takes more the next day`, async () => {
    const { t, client } = await loggedIn();
    // The test clock starts at 08:00 in China: the day ends sixteen hours later.
    for (let i = 0; i < UPLOADS_PER_DAY; i++) expect(await sent(client)).toMatchObject({ code: 1 });
    // The day's allowance was used up on the general path, yet the avatar path refuses too: both
    // draw on one count.
    expect(await sent(client, "/apk/pub/upload/img/icon")).toEqual({ code: -1, msg: UPLOADS_TODAY_FULL, url: "" });
    expect(count(t)).toBe(UPLOADS_PER_DAY);
    // From 08:00, this stops one millisecond before midnight in China, still the same day. The
    // next step lands on midnight, which shows that the allowance follows the calendar day and not
    // 24 hours from an upload.
    t.clock.now += 16 * 3_600_000 - 1;
    expect((await sent(client)).code).toBe(-1);
    t.clock.now += 1;
    expect((await sent(client)).code).toBe(1);
  });

  it("refuses a picture that would take the member past what one may hold, counting no other member's nor a picture in use", async () => {
    const { t, client } = await loggedIn();
    const big = Buffer.concat([JPEG, Buffer.alloc(4_900_000)]);
    let held = 0;
    let first = "";
    // Stops when one more big picture would not fit, so the room left over is smaller than big.
    while (held + big.length <= UPLOAD_BYTES_HELD) {
      const stored = storeUpload(t.shop, 10003, "voucher", big);
      expect(stored.ok).toBe(true);
      if (stored.ok) first ||= stored.path;
      held += big.length;
    }
    // JPEG plus rest zeros is JPEG.length bytes too many and is refused. Padding with rest -
    // JPEG.length instead makes the file exactly rest bytes, which fills the allowance to the last
    // byte and is accepted. This needs rest to be at least JPEG.length, since a buffer can't have
    // a negative size.
    const rest = UPLOAD_BYTES_HELD - held;
    expect((await sent(client, "/apk/pub/upload/", Buffer.concat([JPEG, Buffer.alloc(rest)]))).msg).toBe(
      UPLOADS_HELD_FULL,
    );
    expect((await sent(client, "/apk/pub/upload/", Buffer.concat([JPEG, Buffer.alloc(rest - JPEG.length)]))).code).toBe(
      1,
    );
    const other = t.client();
    await other.login({ mobile: "13800000002" });
    expect((await sent(other)).code).toBe(1);
    // A picture that became the avatar is the member's for good and frees its room.
    expect((await sent(client, "/apk/pub/upload/", big)).msg).toBe(UPLOADS_HELD_FULL);
    // Taking one big picture out of the count leaves room for exactly one more of that size.
    t.db.prepare("UPDATE members SET img = ? WHERE id = 10003").run(`/${first}`);
    expect((await sent(client, "/apk/pub/upload/", big)).code).toBe(1);
  });

  it("removes a day later the pictures nothing refers to, and keeps the avatar and the voucher in use", async () => {
    const { t, client } = await loggedIn("13800000001");
    const first = await sent(client, "/apk/pub/upload/img/icon");
    const avatar = await sent(client, "/apk/pub/upload/img/icon");
    expect(await client.json("/apk/user/personalupate", { img: first.url })).toMatchObject({ code: 1 });
    // Replacing the avatar leaves the first picture with nothing referring to it, like the one
    // uploaded and never used.
    expect(await client.json("/apk/user/personalupate", { img: avatar.url })).toMatchObject({ code: 1 });
    const voucher = await sent(client);
    const unused = await sent(client);
    const sale = { member: "10002", mobile: "13800000002", price: "150", payid: "1", quota: "2" };
    const order = (await (await client.fetch(`/apk/recharge/cellular_member?${new URLSearchParams(sale)}`)).json()) as {
      oid: string;
    };
    // Within this test the name form is the response and hides the helper; sent still reaches the
    // helper because it is declared outside.
    const form = await client.post(`/apk/recharge/pay/oid/${order.oid}`, { pz: voucher.url });
    expect((await client.post(form.headers.get("location") ?? "")).status).toBe(303);
    const served = async (url: string) => (await client.fetch(`/${url}`)).status;

    // The clock stood still during the uploads above, so all four pictures have the same age: one
    // millisecond short of the limit here, one past it after the next step.
    t.clock.now += UNUSED_UPLOAD_MS - 1;
    await sent(client);
    expect(await Promise.all([first, avatar, voucher, unused].map((u) => served(u.url)))).toEqual([200, 200, 200, 200]);
    t.clock.now += 2;
    await sent(client);
    expect(await Promise.all([first, avatar, voucher, unused].map((u) => served(u.url)))).toEqual([404, 200, 200, 404]);
    // The avatar, the voucher and the two pictures sent after the clock moves remain.
    expect(count(t)).toBe(4);
  });
});
