import type { Database } from "better-sqlite3";
import { inserter } from "./util.ts";

/**
 * The cashiers' settings and the store coupons: payment methods (one offered only for large
 * sales), bonus rules (one at rate 16), the limits, and coupons of the first store.
 */
export function seedCashier(db: Database): void {
  const method = inserter(db, "cashier_pay_methods", {
    id: 0,
    name: "",
    purse: null as string | null,
    extra: 0,
    sort: 0,
  });
  method({ id: 1, name: "红积分支付", purse: "balance", extra: 0, sort: 1 });
  method({ id: 2, name: "在线支付", purse: null, extra: 0, sort: 2 });
  method({ id: 3, name: "大额对公转账", purse: null, extra: 1, sort: 3 });
  const rule = inserter(db, "cashier_rules", { id: 0, name: "", rate: 0, sort: 0 });
  rule({ id: 1, name: "让利10%", rate: 10, sort: 1 });
  rule({ id: 2, name: "让利16%", rate: 16, sort: 2 });
  rule({ id: 3, name: "让利20%", rate: 20, sort: 3 });
  const setting = inserter(db, "cashier_limits", { name: "", value: 0 });
  setting({ name: "sale_max", value: 20_000_000 });
  setting({ name: "extra_from", value: 6_250_000 });
  setting({ name: "extra_rate", value: 16 });
  setting({ name: "voucher_above", value: 10_000 });
  setting({ name: "code_seconds", value: 300 });
  const coupon = inserter(db, "store_coupons", { store_id: 0, member_id: 0, value: 0 });
  coupon({ store_id: 1, member_id: 10002, value: 500 });
  coupon({ store_id: 1, member_id: 10003, value: 1000 });
  coupon({ store_id: 2, member_id: 10002, value: 300 });
}
