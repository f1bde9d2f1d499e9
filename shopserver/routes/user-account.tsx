/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { type Fields, fields } from "../lib/form.ts";
import { bankCardOf, MOBILE } from "../lib/members.ts";
import { withOrigin } from "../lib/origin.ts";
import { REGION_LEVELS, regionNames, regionPath, subRegions } from "../lib/regions.ts";
import { fragment, json, nologin, refuse } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { ownUploadPath } from "../lib/uploads.ts";

/** "/apk/user/*": the member's profile, delivery addresses and bank card. */
export const userAccount = new Hono<ShopEnv>();

// ------------------------------------------------------------------ profile

/** What the sex screen sends ("2" 男, "1" 女; "0" also reads as 男) onto what is kept and shown (0 男, 1 女). */
export const SEX_RECEIVED: Record<string, number> = { "2": 0, "0": 0, "1": 1 };

/**
 * Counted in characters as code points, not in UTF-16 units or bytes; member_update holds both the
 * nickname and the real name to it.
 */
const NAME_MAX = 20;

userAccount.all("/personal", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  // The ids go in from province down to district, and the names are read back by position. A
  // position with no name becomes an empty string, so the reply carries text for a member who has
  // not chosen a region.
  const [province = "", city = "", district = ""] = regionNames(shop(c).db, [m.province_id, m.city_id, m.district_id]);
  return json(c, {
    code: 1,
    id: m.id,
    alias: m.alias,
    truename: m.truename,
    province,
    city,
    district,
    sex: m.sex,
    mobile: m.mobile,
    // The avatar as the member header gives it, so that the settings screen can show it too.
    img: m.img,
    icon: withOrigin(c, m.icon),
  });
});

// Saves one field per request. The nickname goes before the real name, and the sex is looked at
// when neither name was sent; a request with both names changes the nickname alone.
userAccount.post("/member_update", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const f = await fields(c);
  const { db } = shop(c);
  // A column name cannot be bound as a placeholder, so it is written into the SQL. The union type
  // keeps it to these three literals, and the value itself stays bound.
  const set = (column: "alias" | "truename" | "sex", value: string | number) =>
    db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(value, m.id);
  // Tests for presence, not content: a nickname sent empty is refused below instead of falling
  // through to the sex branch with a misleading message.
  if (f.has("alias") || f.has("truename")) {
    const column = f.has("alias") ? "alias" : "truename";
    const value = f.text(column, 200);
    if (!value) return refuse(c, column === "alias" ? "请填写昵称" : "请填写姓名");
    // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
    // one, where value.length would give two.
    if ([...value].length > NAME_MAX) return refuse(c, `最多${NAME_MAX}个字`);
    set(column, value);
    return json(c, { code: 1, msg: "保存成功" });
  }
  // A missing field becomes an empty string, which is no key of the table, and ends in the
  // refusal. The result is compared with undefined because 0 is a valid value: "2" is kept as 0
  // and a plain truth test would refuse it.
  const sex = SEX_RECEIVED[f.text("sex", 2) ?? ""];
  if (sex === undefined) return refuse(c, "请选择性别");
  set("sex", sex);
  return json(c, { code: 1, msg: "保存成功" });
});

userAccount.post("/member_area_update", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const f = await fields(c);
  // The order matters: regionPath takes the ids from the outermost level inwards, and the result
  // is unpacked in the same order below.
  const ids = ["province", "city", "district"].map((k) => f.int(k, { min: 1 }));
  const path = regionPath(shop(c).db, ids, 3);
  if (!path) return refuse(c, "请选择正确的地区");
  // What is saved comes from the checked path, not straight from the request. The zeros stand in
  // for a level the path does not hold.
  const [province = 0, city = 0, district = 0] = path.ids;
  shop(c)
    .db.prepare("UPDATE members SET province_id = ?, city_id = ?, district_id = ? WHERE id = ?")
    .run(province, city, district, m.id);
  return json(c, { code: 1, msg: "保存成功" });
});

// Only a picture this member uploaded becomes the avatar: never another member's, nor any address.
userAccount.post("/personalupate", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const img = (await fields(c)).text("img", 300);
  // The lookup takes the member's id as well as the path, and a null result, also for a missing
  // img, ends in the refusal.
  const own = img ? ownUploadPath(shop(c), m.id, img) : null;
  if (!own) return refuse(c, "头像图片不正确");
  // The path is stored with a leading slash. img_time is set in the same statement, so the imgtime
  // that "/index" reports changes together with the picture.
  shop(c).db.prepare("UPDATE members SET img = ?, img_time = ? WHERE id = ?").run(`/${own}`, shop(c).now(), m.id);
  return json(c, { code: 1, msg: "头像已更新", id: m.id });
});

// ------------------------------------------------------------------ regions

// Region names are public; the pickers ask for them level by level.
userAccount.all("/add_address", async (c) => {
  const pid = (await fields(c)).int("pid", { min: 0 }) ?? 0;
  const regions = subRegions(shop(c).db, pid);
  // Below the deepest level comes a bare line break, as many servers end their output:
  // the pickers must still read it as "no sub-regions".
  if (regions.length === 0) return c.html("\n");
  // Every other cell writes its attributes in another order around a wrapped name, under the
  // kit's prefixed class, so that the pickers bind by what a cell carries, not by one habit.
  return fragment(
    c,
    <>
      {regions.map((r, i) =>
        i % 2 === 0 ? (
          <li class="table-view-cell region-cell" value={String(r.id)} pvalue={r.name}>
            {r.name}
          </li>
        ) : (
          <li pvalue={r.name} value={String(r.id)} class="vx-table-view-cell">
            <span>{r.name}</span>
          </li>
        ),
      )}
    </>,
  );
});

// ------------------------------------------------------------------ addresses

interface AddressRow {
  id: number;
  username: string;
  phone: string;
  address: string;
  province_id: number;
  city_id: number;
  district_id: number;
  /**
   * 0 when the address stops above this level, as addressInput pads the ids; the same goes for
   * xqstreet_id.
   */
  street_id: number;
  xqstreet_id: number;
  /**
   * 1 on the member's default address and 0 on the others. Adding, choosing and deleting an
   * address each keep this up.
   */
  is_default: number;
}

/**
 * The order is a contract: it runs from the outermost level inwards, matches regionIdsOf position
 * by position, and matches the region columns in the INSERT and UPDATE below.
 */
const REGION_FIELDS = ["provinceid", "cityid", "districtid", "streetid", "xqstreetid"] as const;

/**
 * The gate for the routes that take an address id. Another member's address gives undefined,
 * exactly like one that does not exist, so the reply does not tell the two apart.
 */
function ownAddress(db: Database, memberId: number, id: number | undefined): AddressRow | undefined {
  if (id === undefined) return undefined;
  return db.prepare("SELECT * FROM addresses WHERE id = ? AND member_id = ?").get(id, memberId) as
    | AddressRow
    | undefined;
}

const regionIdsOf = (a: AddressRow) => [a.province_id, a.city_id, a.district_id, a.street_id, a.xqstreet_id];

/**
 * The address id is written on the block, on the radio button and in the hidden input, and the
 * three must agree. The radio buttons share one name, so the browser lets one address in the list
 * be selected at a time.
 */
function AddressBlock({ a, area }: { a: AddressRow; area: string }) {
  const id = String(a.id);
  return (
    <div class="vx-address" data-address={id}>
      <div class="address_info">
        <p class="address_name">
          <span class="address_user">{a.username}</span>
          <span class="address_phone">{a.phone}</span>
        </p>
        <p class="address_text">
          {area}
          {a.address}
        </p>
      </div>
      <div class="address_ops">
        <label class="address_default">
          <input type="radio" name="radio_address" class="radio_address" value={id} checked={a.is_default === 1} />
          <span>默认地址</span>
        </label>
        <input type="hidden" class="deladdress" value={id} />
        <button type="button" class="address_edit" aria-label={`编辑${a.username}的地址`}>
          编辑
        </button>
        <button type="button" class="address_del" aria-label={`删除${a.username}的地址`}>
          删除
        </button>
      </div>
    </div>
  );
}

userAccount.all("/address", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  // The default address comes first, the others in order of their ids.
  const rows = db
    .prepare("SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id")
    .all(m.id) as AddressRow[];
  if (rows.length === 0)
    return fragment(
      c,
      <div class="address_empty">
        <p>还没有收货地址</p>
      </div>,
    );
  return fragment(
    c,
    <>
      {rows.map((a) => (
        <AddressBlock a={a} area={regionNames(db, regionIdsOf(a)).join("")} />
      ))}
    </>,
  );
});

userAccount.all("/editaddress", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  const a = ownAddress(db, m.id, (await fields(c)).int("id", { min: 1 }));
  // An unknown address gives an empty object here, not the refusal that the changing routes send.
  if (!a) return c.json({});
  // Used twice: for the joined area name and, by index, for the fields named in REGION_FIELDS. A
  // level kept as 0 goes out as an empty string, so ids ending in 0, 0 give an empty streetid and
  // xqstreetid.
  const ids = regionIdsOf(a);
  return c.json({
    username: a.username,
    phone: a.phone,
    address: a.address,
    vxarea: regionNames(db, ids).join(""),
    ...Object.fromEntries(REGION_FIELDS.map((k, i) => [k, ids[i] ? String(ids[i]) : ""])),
  });
});

interface AddressInput {
  username: string;
  phone: string;
  address: string;
  /**
   * One id per region level, filled up with zeros, ready to be spread into the SQL parameters.
   */
  ids: number[];
}

/** The fields of an added or edited address, or the refusal to show. */
function addressInput(db: Database, f: Fields): AddressInput | string {
  // The checks below stop at the first failure and return its message as a string. Callers
  // therefore test typeof before they touch the fields.
  const username = f.text("username", 40);
  const phone = f.text("phone", 20);
  const address = f.text("address", 120);
  if (!username) return "请填写收货人";
  if (!phone || !MOBILE.test(phone)) return "请填写正确的联系电话";
  if (!address) return "请填写详细地址";
  const path = regionPath(
    db,
    REGION_FIELDS.map((k) => f.int(k, { min: 1 })),
    3,
  );
  if (!path) return "请选择正确的地区";
  // Appends a full set of zeros and cuts back to the number of levels. With five levels, a path of
  // three ids grows to eight entries and is cut to the three ids followed by 0, 0. The SQL has
  // five region placeholders, so a list of another length would fail to bind.
  return { username, phone, address, ids: path.ids.concat(Array(REGION_LEVELS).fill(0)).slice(0, REGION_LEVELS) };
}

userAccount.post("/insertaddress", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  const input = addressInput(db, await fields(c));
  if (typeof input === "string") return refuse(c, input);
  // The look for an existing address and the insert belong together: the default flag is right
  // only if no other address of this member appears between them. The trailing call runs the
  // transaction, and an exception rolls it back.
  db.transaction(() => {
    // The first address is the default one.
    const first = db.prepare("SELECT 1 FROM addresses WHERE member_id = ? LIMIT 1").get(m.id) === undefined;
    // Ten placeholders: the member, three texts, five region ids and the default flag, in that
    // order.
    db.prepare(
      `INSERT INTO addresses (member_id, username, phone, address, province_id, city_id, district_id, street_id, xqstreet_id, is_default)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(m.id, input.username, input.phone, input.address, ...input.ids, first ? 1 : 0);
  })();
  return json(c, { code: 1, msg: "地址添加成功" });
});

userAccount.post("/updateaddress", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  const f = await fields(c);
  const a = ownAddress(db, m.id, f.int("id", { min: 1 }));
  if (!a) return refuse(c, "地址不存在");
  // Ownership was settled first, so a foreign id is answered as missing whatever the other fields
  // hold.
  const input = addressInput(db, f);
  if (typeof input === "string") return refuse(c, input);
  // is_default is left out on purpose of the column list: editing an address does not change which
  // one is the default.
  db.prepare(
    `UPDATE addresses SET username = ?, phone = ?, address = ?, province_id = ?, city_id = ?, district_id = ?, street_id = ?, xqstreet_id = ?
     WHERE id = ? AND member_id = ?`,
  ).run(input.username, input.phone, input.address, ...input.ids, a.id, m.id);
  return json(c, { code: 1, msg: "地址编辑成功" });
});

userAccount.post("/defaultadd", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  // This check must come before the update. With an id that is not the member's, the CASE below
  // would match no row and set the flag of all the member's addresses to 0.
  const a = ownAddress(db, m.id, (await fields(c)).int("id", { min: 1 }));
  if (!a) return refuse(c, "地址不存在");
  // One statement: there is never a moment with two defaults or none.
  db.prepare("UPDATE addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE member_id = ?").run(
    a.id,
    m.id,
  );
  return json(c, { code: 1, msg: "设置成功" });
});

userAccount.post("/ajaxdeladd", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const { db } = shop(c);
  const a = ownAddress(db, m.id, (await fields(c)).int("id", { min: 1 }));
  if (!a) return refuse(c, "地址不存在");
  // Releasing the orders, deleting the address and naming a new default succeed together or not at
  // all, so a failure cannot leave the member with addresses but no default.
  db.transaction(() => {
    // Orders keep their own copy of the consignee; they only let go of the link.
    db.prepare("UPDATE orders SET address_id = NULL WHERE address_id = ? AND member_id = ?").run(a.id, m.id);
    db.prepare("DELETE FROM addresses WHERE id = ? AND member_id = ?").run(a.id, m.id);
    // Runs after the delete, so the subquery sees the remaining addresses and picks the lowest id:
    // with 4 (the default), 7 and 9, deleting 4 makes 7 the default. When the last address goes,
    // the subquery yields NULL and no row is updated.
    if (a.is_default === 1)
      db.prepare(
        "UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id LIMIT 1)",
      ).run(m.id);
  })();
  return json(c, { code: 1, msg: "删除成功" });
});

// ------------------------------------------------------------------ bank card

/** A card or account number as banks issue them: 12 to 21 digits, the first not 0. */
export const CARD_NUMBER = /^[1-9]\d{11,20}$/;

// The card view carries only the last four digits: the whole number never leaves in a list.
userAccount.all("/bank", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const card = bankCardOf(shop(c).db, m.id);
  if (!card)
    return fragment(
      c,
      <div class="bank_box">
        <p class="bank_empty">您还没有绑定银行卡</p>
        <a class="bank_edit" href="bank_edit.html" data-title-type="native">
          绑定银行卡
        </a>
      </div>,
    );
  return fragment(
    c,
    <div class="bank_box">
      <div class="bank_card">
        <p class="bank_name">{card.bank}</p>
        <p class="bank_user">{card.bankuser}</p>
        <p class="bank_no">
          {/* The digits on a line of their own, as a template over several lines writes them. */}
          <span id="cardid">{`\n            ${card.cardid.slice(-4)}\n          `}</span>
        </p>
        <p class="bank_branch" style="display:block">
          {card.kaifuhang}
        </p>
      </div>
      <a class="bank_edit" data-title-type="native" href="bank_edit.html">
        修改银行卡
      </a>
    </div>,
  );
});

// The owner's own form is filled with the whole number, so that it can be corrected.
userAccount.all("/getbank", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  // A member without a card gets an empty object, so the form still receives valid JSON.
  return c.json(bankCardOf(shop(c).db, m.id) ?? {});
});

userAccount.post("/updatebank", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const f = await fields(c);
  // The branch is read from the posted field kaihuhang but kept as kaifuhang, in the row and in
  // the "/getbank" reply. The two spellings must not be merged.
  const card = {
    bankuser: f.text("bankuser", 40),
    cardid: f.text("cardid", 30),
    bank: f.text("bank", 40),
    kaifuhang: f.text("kaihuhang", 60),
  };
  if (!card.bankuser || !card.bank || !card.kaifuhang) return refuse(c, "请填写完整的银行卡资料");
  // The pattern accepts digits alone, so a number typed with spaces or dashes between its groups
  // is refused.
  if (!card.cardid || !CARD_NUMBER.test(card.cardid)) return refuse(c, "银行卡号不正确");
  // A member has one card: a second save overwrites the row through the conflict on member_id,
  // which needs a unique key on that column. "excluded" is SQLite's name for the row that was
  // about to be inserted.
  shop(c)
    .db.prepare(
      `INSERT INTO bank_cards (member_id, bankuser, cardid, bank, kaifuhang) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (member_id) DO UPDATE SET bankuser = excluded.bankuser, cardid = excluded.cardid, bank = excluded.bank, kaifuhang = excluded.kaifuhang`,
    )
    .run(m.id, card.bankuser, card.cardid, card.bank, card.kaifuhang);
  return json(c, { code: 1, msg: "银行卡绑定成功" });
});
