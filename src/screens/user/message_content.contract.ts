import { defineContract } from "@/core/server";

/** One article as the server renders it; the pictures inside `content` get the content base. */
export const ARTICLE = defineContract({
  path: "apk/user/qualifications",
  kind: "fragment",
  fields: { id: "1" },
  binds: { content: "#content, .content", pictures: "#content img, .content img" },
  optional: ["pictures"],
});
