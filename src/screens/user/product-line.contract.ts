import { defineContract } from "@/core/server";

/** What the product lines' bonus screens read and send, per line. */
interface ProductLinePaths {
  list: string;
  claim: string;
  claimed: string;
  status: string;
}

const claimList = (path: string) =>
  defineContract({
    path,
    kind: "fragment",
    login: true,
    binds: { box: "input.backid" },
    // An empty reply is the notice, not a list.
    optional: ["box"],
    note: "可领取",
  });

const claim = (path: string) =>
  defineContract({ path, kind: "json", login: true, writes: true, fields: { id: "1,2" }, binds: { code: "code" } });

const page = (path: string, note: string) =>
  defineContract({ path, kind: "fragment", login: true, fields: { page: "1" }, binds: {}, note });

function line(p: ProductLinePaths) {
  return {
    list: claimList(`apk/back/${p.list}`),
    claim: claim(`apk/back/${p.claim}`),
    claimed: page(`apk/back/${p.claimed}`, "已领取"),
    status: page(`apk/back/${p.status}`, "订单状态"),
  };
}

/** Each line's four requests, as its screens use them. */
export const ZXXX_LINE = line({
  list: "zxxxback",
  claim: "zxlineajaxback",
  claimed: "zxlinereceive",
  status: "zxlineorderstatus",
});
export const XS_LINE = line({ list: "xsback", claim: "ajaxback", claimed: "receive", status: "orderstatus" });
export const XX_LINE = line({
  list: "xxback",
  claim: "lineajaxback",
  claimed: "linereceive",
  status: "lineorderstatus",
});
export const MOBILE_LINE = line({
  list: "mback",
  claim: "mobileajaxback",
  claimed: "mobilereceive",
  status: "mobileorderstatus",
});
export const O2O_LINE = line({
  list: "o2oxxback",
  claim: "o2olineajaxback",
  claimed: "o2olinereceive",
  status: "o2olineorderstatus",
});

// And one constant per request, so that the server checker finds each of the twenty.
export const { list: ZXXX_LIST, claim: ZXXX_CLAIM, claimed: ZXXX_CLAIMED, status: ZXXX_STATUS } = ZXXX_LINE;
export const { list: XS_LIST, claim: XS_CLAIM, claimed: XS_CLAIMED, status: XS_STATUS } = XS_LINE;
export const { list: XX_LIST, claim: XX_CLAIM, claimed: XX_CLAIMED, status: XX_STATUS } = XX_LINE;
export const { list: MOBILE_LIST, claim: MOBILE_CLAIM, claimed: MOBILE_CLAIMED, status: MOBILE_STATUS } = MOBILE_LINE;
export const { list: O2O_LIST, claim: O2O_CLAIM, claimed: O2O_CLAIMED, status: O2O_STATUS } = O2O_LINE;
