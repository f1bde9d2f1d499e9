import type { Database } from "better-sqlite3";
import { seededPasswordHash } from "../lib/password.ts";
import { DEMO, DEMO_PASSWORD } from "./members.ts";
import { addPicture, DAY, SEED_EPOCH } from "./util.ts";

/** A member of the team seeded around the store owner (no orders, wallet or address of their own). */
interface TeamMember {
  id: number;
  mobile: string;
  truename: string;
  alias: string;
  level: 1 | 2 | 3 | 4;
  referrer: number | null;
}

/** The store owner's superior: the team screen's "上级" of 10001. */
export const TEAM_SUPERIOR: TeamMember = {
  id: 16001,
  mobile: "13700000001",
  truename: "周海峰",
  alias: "海峰",
  level: 4,
  referrer: null,
};

const FIRST_NAMES = ["吴敏", "郑浩", "冯雪", "何军", "许芳", "高翔", "林月", "罗斌", "梁晨", "宋佳"];
const SECOND_NAMES = ["唐文", "韩梅", "曹阳"];

/**
 * Ten more first-level members under the store owner (with 10002 and 10003 they fill more
 * than one page of "一级", 10 rows) and three second-level ones under the first of them.
 */
const TEAM_MEMBERS: TeamMember[] = [
  TEAM_SUPERIOR,
  ...FIRST_NAMES.map((name, i) => ({
    id: 16101 + i,
    mobile: `137001001${String(i + 1).padStart(2, "0")}`,
    truename: name,
    alias: "",
    level: ((i % 3) + 1) as 1 | 2 | 3,
    referrer: 10001,
  })),
  ...SECOND_NAMES.map((name, i) => ({
    id: 16201 + i,
    mobile: `137002001${String(i + 1).padStart(2, "0")}`,
    truename: name,
    alias: "",
    level: 1 as const,
    referrer: 16101,
  })),
];

/** The home content's link to the area list (a banner of its own place). */
const AGENCY_ENTRY = { place: "entry", title: "区域代理招募", link: "../user/region.html" } as const;

export function seedTeam(db: Database): void {
  // One hash for all: they sign in with the demo password like everyone, and the seed stays fast.
  const hash = seededPasswordHash("team", DEMO_PASSWORD);
  const insert = db.prepare(
    `INSERT INTO members (id, mobile, password_hash, truename, alias, sex, level, referrer_id, service_agreed, purchase_agreed, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, ?)`,
  );
  TEAM_MEMBERS.forEach((m, i) => {
    insert.run(m.id, m.mobile, hash, m.truename, m.alias, i % 2, m.level, m.referrer, SEED_EPOCH + (10 + i) * DAY);
  });
  db.prepare("UPDATE members SET referrer_id = ? WHERE id = ?").run(TEAM_SUPERIOR.id, DEMO.storeOwner.id);

  // Every district is open for an agency; Beijing's city repeats its province's name.
  const districts = db
    .prepare(
      `SELECT d.id, p.name AS province, c.name AS city, d.name AS district
       FROM regions d JOIN regions c ON c.id = d.parent_id JOIN regions p ON p.id = c.parent_id
       WHERE d.level = 3 ORDER BY d.id`,
    )
    .all() as { id: number; province: string; city: string; district: string }[];
  const area = db.prepare("INSERT INTO agency_areas (region_id, name, sort) VALUES (?, ?, ?)");
  districts.forEach((d, i) => {
    const name = d.province === d.city ? `${d.city}${d.district}` : `${d.province}${d.city}${d.district}`;
    area.run(d.id, name, i);
  });

  db.prepare("INSERT INTO banners (place, title, picture, link, sort) VALUES (?, ?, ?, ?, 1)").run(
    AGENCY_ENTRY.place,
    AGENCY_ENTRY.title,
    addPicture(db, "/public/uploads/banner/entry-1.jpg", AGENCY_ENTRY.title, "#c0392b", 750, 200),
    AGENCY_ENTRY.link,
  );
}
