/** @jsxImportSource hono/jsx */
import type { Database } from "better-sqlite3";
import { Hono } from "hono";
import { raw } from "hono/html";
import type { ShopEnv } from "../lib/env.ts";
import { shop } from "../lib/env.ts";
import { fields } from "../lib/form.ts";
import { emptyFragment, fragment, json, refuse } from "../lib/reply.ts";
import { currentMember, takePendingAcceptance } from "../lib/session.ts";

export interface Agreement {
  id: number;
  kind: "service" | "purchase";
  title: string;
  content: string;
  wait_seconds: number;
}

export function agreementOf(db: Database, kind: Agreement["kind"]): Agreement | undefined {
  return db.prepare("SELECT id, kind, title, content, wait_seconds FROM agreements WHERE kind = ?").get(kind) as
    | Agreement
    | undefined;
}

/**
 * An agreement as both agreement screens insert it: the text in `content` (seeded markup),
 * the hidden `id`, the count in `time` inside `region_li2`, and the tick box
 * `region_all_select` with the button `regio_pay` inside `region_li`.
 */
export function AgreementFragment({ agreement, accept }: { agreement: Agreement; accept: string }) {
  return (
    <div class="vx-agreement">
      <div id="content" class="vx-agreement-text">
        {raw(agreement.content)}
      </div>
      <input type="hidden" id="id" name="id" value={String(agreement.id)} />
      <div class="vx-foot">
        <p class="region_li2">
          请仔细阅读以上内容，<span class="time">{agreement.wait_seconds}</span> 秒后可同意
        </p>
        <div class="region_li" style="display:none">
          <label class="tongyi">
            <input type="checkbox" class="region_all_select" /> 我已阅读并同意
          </label>
          <button type="button" class="regio_pay" disabled>
            {accept}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The service agreement, under "/apk/cart" beside the purchase agreement. */
export const agreement = new Hono<ShopEnv>();

agreement.all("/vxagreement2", (c) => {
  const a = agreementOf(shop(c).db, "service");
  return a ? fragment(c, <AgreementFragment agreement={a} accept="同意并登录" />) : emptyFragment(c);
});

// The acceptance names only the agreement. The member is the one whose password was just
// checked on this client (the login check answered code 2 and remembered them), or the
// member already logged in here; anyone else has nothing to accept.
agreement.post("/vxagreement3", async (c) => {
  const f = await fields(c);
  const { db } = shop(c);
  const a = agreementOf(db, "service");
  if (!a || f.int("id") !== a.id) return refuse(c, "协议不存在，请返回重试");
  const memberId = takePendingAcceptance(c) ?? currentMember(c)?.id ?? null;
  if (memberId === null) return refuse(c, "请重新登录后再同意协议");
  db.prepare("UPDATE members SET service_agreed = 1 WHERE id = ?").run(memberId);
  return json(c, { code: 1, msg: "您已同意服务协议" });
});
