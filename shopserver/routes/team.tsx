/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { type ShopContext, type ShopEnv, shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { LEVEL_NAMES, MOBILE, maskedMobile, shownName } from "../lib/members.ts";
import { requestOrigin } from "../lib/origin.ts";
import { emptyFragment, fragment, json, nologin, refuse } from "../lib/reply.ts";
import { currentMember } from "../lib/session.ts";
import { checkSmsCode, requestSmsCode } from "../lib/sms.ts";
import { dateTime } from "./order-view.tsx";

/**
 * The member's team ("/apk/user/team", "tabteam"), the share code ("/apk/user/extension")
 * and the regional agency ("/apk/region/region2", "region3", "insert", with its SMS code
 * from "/apk/pub/sendsms2").
 */
export const teamUser = new Hono<ShopEnv>();
export const agency = new Hono<ShopEnv>();
export const agencySms = new Hono<ShopEnv>();

/** The registration link of a member: the scanner opens the registration with it as the referrer. */
function shareAddress(c: ShopContext, memberId: number): string {
  return `${requestOrigin(c)}/m/pub/reg/oid/${memberId}`;
}

/** What "/apk/region/insert" answers besides 1 (the client has a message for each). */
export const APPLY = { refused: -1, incomplete: -2, wrongCode: -3, expiredCode: -4, accepted: 1 } as const;

/** Rows per page of "/apk/user/tabteam". */
export const TEAM_PAGE_SIZE = 10;
/** Areas per page of "/apk/region/region2". */
export const AREA_PAGE_SIZE = 8;

/** Areas one application may name. */
const MAX_AREAS = 20;
const FIELD_MAX = 100;
/** Area choices a member keeps that no application names yet; an older one is dropped. */
export const PENDING_CHOICES = 10;

interface TeamRow {
  id: number;
  truename: string;
  alias: string;
  mobile: string;
  level: number;
  created_at: number;
}

const TEAM_COLUMNS = "m.id, m.truename, m.alias, m.mobile, m.level, m.created_at";

function TeamCard({ m }: { m: TeamRow }) {
  const name = shownName(m);
  return (
    <>
      <span class="vx-team-badge" aria-hidden="true">
        {name.slice(-1)}
      </span>
      <span class="vx-team-who">
        <span class="vx-team-name">{name}</span>
        <span class="vm-muted">
          ID {m.id} · {maskedMobile(m.mobile)}
        </span>
      </span>
      <span class="vx-team-side">
        <span class="vx-team-level">{LEVEL_NAMES[m.level] ?? ""}</span>
        <span class="vm-muted">{dateTime(m.created_at).slice(0, 10)}</span>
      </span>
    </>
  );
}

// The superior is one card; a member without one gets a line saying so.
teamUser.all("/team", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const up =
    m.referrer_id === null
      ? undefined
      : (shop(c).db.prepare(`SELECT ${TEAM_COLUMNS} FROM members m WHERE m.id = ?`).get(m.referrer_id) as
          | TeamRow
          | undefined);
  if (!up) return fragment(c, <p class="vx-team-none">您还没有上级</p>);
  return fragment(
    c,
    <div class="vx-team-superior">
      <p class="vx-team-caption">我的上级</p>
      <div class="vx-team-row">
        <TeamCard m={up} />
      </div>
    </div>,
  );
});

function levelRows(db: Database, memberId: number, second: boolean, page: number): TeamRow[] {
  const under = second ? "m.referrer_id IN (SELECT id FROM members WHERE referrer_id = ?)" : "m.referrer_id = ?";
  return db
    .prepare(`SELECT ${TEAM_COLUMNS} FROM members m WHERE ${under} ORDER BY m.id LIMIT ? OFFSET ?`)
    .all(memberId, TEAM_PAGE_SIZE, (page - 1) * TEAM_PAGE_SIZE) as TeamRow[];
}

/**
 * A page of the first (`id` 0) or second (`id` 1) level. Page 1 brings the list
 * (`vx-content`) that later pages (`vx-list`) fill; every row is a `vx-list-div`, so a page
 * without rows ends the client's paging, and a page past the end is empty.
 */
teamUser.all("/tabteam", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const f = await fields(c);
  const page = f.int("page", { min: 1, max: 10_000 }) ?? 1;
  const level = f.int("id", { min: 0, max: 1 }) ?? 0;
  const rows = levelRows(shop(c).db, m.id, level === 1, page);
  const items = rows.map((r) => (
    <li class="vx-list-div vx-team-row">
      <TeamCard m={r} />
    </li>
  ));
  if (page > 1) return rows.length ? fragment(c, <ul id="vx-list">{items}</ul>) : emptyFragment(c);
  if (!rows.length) return fragment(c, <p class="vx-team-none">{level === 1 ? "暂无二级成员" : "暂无一级成员"}</p>);
  return fragment(
    c,
    <ul id="vx-content" class="vx-team-list">
      {items}
    </ul>,
  );
});

teamUser.all("/extension", (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  return fragment(
    c,
    <div class="vx-share-card">
      <p class="vx-share-name">{shownName(m)}</p>
      <p class="vm-muted">会员ID：{m.id}</p>
      <div id="qrcode" class="vx-share-code" role="img" aria-label="我的推广二维码" />
      {/* The link as a template over several lines leaves it: line breaks around it and the
          attributes in another order than the receiving code's, so that the client reads both habits. */}
      <form class="vx-share-link">
        <input value={`\n${shareAddress(c, m.id)}\n`} id="url" type="hidden" />
      </form>
      <p class="vm-hint">好友扫一扫，注册成为您的团队成员</p>
    </div>,
  );
});

// ------------------------------------------------------------------ regional agency

interface AreaRow {
  id: number;
  name: string;
  pending: number;
}

/** Areas with their tick boxes; an area the member has already applied for waits for its review. */
agency.all("/region2", async (c) => {
  const m = currentMember(c);
  if (!m) return nologin(c);
  const page = (await fields(c)).int("page", { min: 1, max: 10_000 }) ?? 1;
  const rows = shop(c)
    .db.prepare(
      `SELECT a.id, a.name,
         EXISTS (SELECT 1 FROM agency_application_areas x WHERE x.member_id = ? AND x.area_id = a.id AND x.pending = 1) AS pending
       FROM agency_areas a ORDER BY a.sort, a.id LIMIT ? OFFSET ?`,
    )
    .all(m.id, AREA_PAGE_SIZE, (page - 1) * AREA_PAGE_SIZE) as AreaRow[];
  if (!rows.length) return emptyFragment(c);
  return fragment(
    c,
    <ul class="vx-area-list">
      {rows.map((a) => (
        <li class="vx-area-row">
          <label>
            <input type="checkbox" class="areaid" value={String(a.id)} disabled={a.pending === 1} />
            <span class="vx-area-name">{a.name}</span>
            {a.pending === 1 ? <span class="vx-area-state">审核中</span> : null}
          </label>
        </li>
      ))}
    </ul>,
  );
});

function areaNames(db: Database, ids: number[]): string[] | null {
  const rows = db
    .prepare(`SELECT id, name FROM agency_areas WHERE id IN (${ids.map(() => "?").join(",")})`)
    .all(...ids) as { id: number; name: string }[];
  if (rows.length !== ids.length) return null;
  const byId = new Map(rows.map((r) => [r.id, r.name]));
  return ids.map((id) => byId.get(id) ?? "");
}

/** The chosen areas: their names for the form, and `aid`, the choice the application names. */
agency.post("/region3", async (c) => {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录!");
  const ids = (await fields(c)).ids("areaid", MAX_AREAS);
  const unique = ids ? [...new Set(ids)] : [];
  const { db, now } = shop(c);
  const names = unique.length ? areaNames(db, unique) : null;
  if (!names) return refuse(c, "请选择申请地区!");
  const aid = db.transaction(() => {
    const id = db
      .prepare("INSERT INTO agency_choices (member_id, area_ids, created_at) VALUES (?, ?, ?)")
      .run(m.id, unique.join(","), now()).lastInsertRowid;
    // Choices no application names yet: the newest few stay for the forms still open.
    db.prepare(
      `DELETE FROM agency_choices WHERE id IN (SELECT c.id FROM agency_choices c WHERE c.member_id = ?
         AND NOT EXISTS (SELECT 1 FROM agency_applications a WHERE a.choice_id = c.id)
         ORDER BY c.id DESC LIMIT -1 OFFSET ?)`,
    ).run(m.id, PENDING_CHOICES);
    return id;
  })();
  // The names as markup, a line each (escaped by the renderer), as the form shows them.
  const areaname = await (
    <>
      {names.map((name, i) => (
        <>
          {i > 0 ? <br /> : null}
          {name}
        </>
      ))}
    </>
  ).toString();
  return json(c, { code: 1, areaname, aid: String(aid) });
});

const APPLICATION_FIELDS = ["username", "income", "industry", "reason", "phone", "code"] as const;

/**
 * An application for the areas of one choice of the member's own. The SMS code is the one
 * sent to that phone for an agency, used once; it is checked only when everything else
 * stands, so that a refused application does not use it up. An area has at most one
 * pending application per member.
 */
agency.post("/insert", async (c) => {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录!");
  const f = await fields(c);
  const values = Object.fromEntries(APPLICATION_FIELDS.map((k) => [k, f.text(k, FIELD_MAX)]));
  const aid = f.int("aid", { min: 1 });
  if (aid === undefined || APPLICATION_FIELDS.some((k) => !values[k]))
    return json(c, { code: APPLY.incomplete, msg: "请填写完整的资料!" });
  const s = shop(c);
  const phone = values.phone ?? "";
  if (!MOBILE.test(phone)) return refuse(c, "请输入正确的手机号码!");
  return s.db.transaction(() => {
    const choice = s.db.prepare("SELECT area_ids FROM agency_choices WHERE id = ? AND member_id = ?").get(aid, m.id) as
      | { area_ids: string }
      | undefined;
    if (!choice) return refuse(c, "请重新选择申请地区!");
    const areas = choice.area_ids.split(",").map(Number);
    const pending = s.db
      .prepare(
        `SELECT 1 FROM agency_application_areas WHERE member_id = ? AND pending = 1 AND area_id IN (${areas.map(() => "?").join(",")}) LIMIT 1`,
      )
      .get(m.id, ...areas);
    if (pending) return refuse(c, "该地区的申请正在审核中!");
    const verdict = checkSmsCode(s, phone, "agency", values.code ?? "");
    if (verdict === "wrong") return json(c, { code: APPLY.wrongCode, msg: "验证码不正确!" });
    if (verdict === "expired") return json(c, { code: APPLY.expiredCode, msg: "验证码过期!" });
    const application = s.db
      .prepare(
        `INSERT INTO agency_applications (member_id, choice_id, username, income, industry, reason, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(m.id, aid, values.username, values.income, values.industry, values.reason, phone, s.now()).lastInsertRowid;
    const area = s.db.prepare(
      "INSERT INTO agency_application_areas (application_id, member_id, area_id) VALUES (?, ?, ?)",
    );
    for (const id of areas) area.run(application, m.id, id);
    return json(c, { code: APPLY.accepted, msg: "申请成功，耐心等待审核!" });
  })();
});

// Only a signed-in member asks for an agency code: nobody else can make the shop send texts.
agencySms.post("/sendsms2", async (c) => {
  const m = currentMember(c);
  if (!m) return refuse(c, "请先登录!");
  const mobile = (await fields(c)).text("v", 20);
  if (!mobile || !MOBILE.test(mobile)) return refuse(c, "请输入正确的手机号码!");
  const sent = requestSmsCode(shop(c), mobile, "agency", m.id);
  if (!sent.ok) return json(c, { code: sent.code, msg: sent.msg });
  return json(c, { code: 1, msg: "手机验证码已经发送，请留意手机!" });
});
