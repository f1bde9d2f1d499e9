import { defineContract } from "@/core/server";

/** The three message lists: one path, told apart by `cid` (none for the system notices). */
export const NOTICES = defineContract({
  path: "apk/user/message",
  kind: "fragment",
  fields: { page: "1" },
  binds: {},
  note: "系统公告",
});

export const HELP = defineContract({
  path: "apk/user/message",
  kind: "fragment",
  fields: { page: "1", cid: "2" },
  // A row's link opens the article under a title bar when marked so, by its id.
  binds: { link: "a", native: 'a[data-title-type="native"]', id: "a[data-id]" },
  note: "帮助说明",
});

export const AGREEMENTS = defineContract({
  path: "apk/user/message",
  kind: "fragment",
  fields: { page: "1", cid: "3" },
  binds: {},
  note: "服务协议",
});
