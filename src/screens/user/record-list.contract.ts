import { defineContract } from "@/core/server";

/** The record lists page the server's rows as they come; nothing inside a row is bound. */
const records = (path: string, note: string) =>
  defineContract({ path, kind: "fragment", login: true, fields: { page: "1" }, binds: {}, note });

export const WITHDRAWALS = records("apk/user/distribution", "提现记录");
export const CONVERSIONS = records("apk/user/redintegral", "红积分转换");
export const PROMOTION = records("apk/user/brokerage", "推广记录");
export const POINTS_TOPUPS = records("apk/user/hjforder", "红积分充值");
export const MOBILE_TOPUPS = records("apk/recharge/listorder", "手机充值");
