/*
 * Fills the tables behind topping up: products, pictures of the upgrades and phone credit faces.
 * Rows go through prepared inserts, while addPicture registers a picture and returns the path that
 * then goes into the description markup or a recharge_pictures row.
 */
import type { Database } from "better-sqlite3";
import { ORIGIN } from "../lib/origin.ts";
import { RECHARGE_PRODUCT } from "../schema.ts";
import { addPicture, colourFor, inserter } from "./util.ts";

/**
 * The top-up product (red points sold by the unit), the two upgrades, built like product
 * pages, and the phone credit face values with their stock, one sold out.
 */
export function seedRecharge(db: Database): void {
  // The sample's keys become the columns and its values only set the types, so later rows must
  // carry the same keys.
  const product = inserter(db, "recharge_products", {
    id: 0,
    kind: "",
    name: "",
    price: 0,
    points: 0,
    description: "",
  });
  const picture = db.prepare("INSERT INTO recharge_pictures (product_id, sort, path) VALUES (?, ?, ?)");

  // Points are stored in hundredths: 10_000 here is the 100 red points the description promises
  // per unit.
  product({
    id: RECHARGE_PRODUCT.points,
    kind: "points",
    name: "红积分充值",
    price: 10_000,
    points: 10_000,
    description: "<p>每份 100 红积分，支付成功后即时到账。</p>",
  });

  const upgrades = [
    { id: RECHARGE_PRODUCT.member, kind: "member", name: "升级会员", price: 39_900, label: "会员" },
    { id: RECHARGE_PRODUCT.store, kind: "store", name: "升级商家", price: 99_900, label: "商家" },
  ];
  for (const [i, u] of upgrades.entries()) {
    const colour = colourFor(i + 6);
    // One picture server-relative (the client puts its content base in front), one a whole address.
    const relative = addPicture(db, `/public/uploads/content/up${u.id}-1.svg`, `${u.name} 权益`, colour, 750, 500);
    // The returned path ends in ".jpg" although ".svg" is passed in, so the markup must use it,
    // not the given name.
    const absolute = addPicture(db, `/public/uploads/content/up${u.id}-2.svg`, `${u.name} 说明`, colour, 750, 500);
    product({
      id: u.id,
      kind: u.kind,
      name: u.name,
      price: u.price,
      points: 0,
      description: [
        `<p>${u.label}专享权益，开通后立即生效。</p>`,
        `<p><img src="${relative}" alt="${u.name} 权益"></p>`,
        "<p>升级费用一次支付，长期有效。</p>",
        `<p><img src="${ORIGIN}${absolute}" alt="${u.name} 说明"></p>`,
      ].join(""),
    });
    for (let n = 1; n <= 3; n++) {
      picture.run(u.id, n, addPicture(db, `/public/uploads/up/${u.id}-${n}.svg`, `${u.name} ${n}`, colour, 750, 700));
    }
  }

  const quota = inserter(db, "mobile_quotas", { face: 0, price: 0, stock: 0, sort: 0 });
  const faces = [
    { face: 3_000, price: 2_980, stock: 500 },
    { face: 5_000, price: 4_970, stock: 500 },
    { face: 10_000, price: 9_950, stock: 200 },
    { face: 20_000, price: 19_900, stock: 0 },
    { face: 30_000, price: 29_850, stock: 50 },
  ];
  // The array index becomes the sort, so the order of faces matters: 20_000 gets sort 3.
  for (const [sort, f] of faces.entries()) quota({ ...f, sort });
}
