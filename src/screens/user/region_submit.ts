/**
 * The application for a regional agency: the chosen areas come from the server, the phone
 * is proved by an SMS code, and an accepted application closes this form and the area list.
 */
import "./team.css";
import "./region_submit.css";
import { bindFilter, createFilter, isBlank } from "@/core/device";
import { SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, fieldText, firstRequest, textWithBreaks } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { AGENCY_SMS, APPLICATION, AREA_CHOICE } from "./region_submit.contract";

/** The view of the area list, which the home screen opened. */
export const AREA_LIST_VIEW = "productlist.html";
export const CLOSE_AFTER = 2500;
/** The code button counts down from here, a step a second. */
export const COUNT_FROM = 600;
export const FIELDS = ["username", "income", "industry", "reason", "phone", "code"] as const;

export const TEXTS = {
  incomplete: "请填写完整的资料!",
  noPhone: "填填写手机号码!",
  getCode: "获取验证码",
  wait: "秒可再获取",
  codeSent: "手机验证码已经发送，请留意手机!",
  codeTooSoon: "10分钟内不能重复获取验证码!",
} as const;

/** What an application's reply shows, by its code. */
export const APPLY_REPLIES: Record<number, string> = {
  [-1]: "申请失败!",
  [-2]: "请填写完整的资料!",
  [-3]: "验证码不正确!",
  [-4]: "验证码过期!",
  1: "申请成功，耐心等待审核!",
};

const REFUSALS = [-1, -2, -3, -4];

export default defineScreen((ctx) => {
  const { document, dialogs, timers, view, views } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const codeButton = document.getElementById("getcode") as HTMLButtonElement;
  // Cleared while an application is out, so that a second tap cannot send it twice.
  const sending = new SubmitGuard();
  let accepted = false;

  codeButton.addEventListener("click", askCode);

  firstRequest(timers, "regionalAgencyForm", () => void chooseAreas());

  async function chooseAreas(): Promise<void> {
    const reply = await server.json(`/${AREA_CHOICE.path}`, { areaid: String(view.extras.oid ?? "") });
    if (!reply) return;
    const { areaname, aid } = AREA_CHOICE.binds;
    // The names come as markup, a line each: their text and line breaks, nothing active.
    (document.getElementById("sqdq") as HTMLElement).replaceChildren(
      textWithBreaks(document, fieldText(reply[areaname])),
    );
    field("aid").value = fieldText(reply[aid]);
    bindFilter(field("phone"), createFilter("checkMobile"));
    document.getElementById("comsubmit")?.addEventListener("click", () => void submit());
  }

  async function submit(): Promise<void> {
    if (FIELDS.some((name) => isBlank(field(name).value))) {
      dialogs.toast(TEXTS.incomplete, "short");
      return;
    }
    if (accepted || !sending.take()) return;
    const reply = await server.json(`/${APPLICATION.path}`, {
      aid: field("aid").value,
      ...Object.fromEntries(FIELDS.map((name) => [name, field(name).value])),
    });
    if (codeIs(reply, 1)) {
      accepted = true;
      dialogs.toast(APPLY_REPLIES[1] ?? "", "short");
      timers.setTimeout(() => {
        views.find(AREA_LIST_VIEW)?.close();
        view.close();
      }, CLOSE_AFTER);
      return;
    }
    sending.renew();
    const refusal = REFUSALS.find((code) => codeIs(reply, code));
    if (refusal !== undefined) dialogs.toast(APPLY_REPLIES[refusal] ?? "", "short");
  }

  function askCode(): void {
    if (codeButton.disabled) return;
    const phone = field("phone").value;
    if (phone === "") {
      dialogs.toast(TEXTS.noPhone, "short");
      return;
    }
    codeButton.disabled = true;
    let count = COUNT_FROM;
    const tick = () => {
      count -= 1;
      if (count > 0) {
        codeButton.textContent = `${count}${TEXTS.wait}`;
        return;
      }
      timers.clearInterval(handle);
      codeButton.disabled = false;
      codeButton.textContent = TEXTS.getCode;
    };
    const handle = timers.setInterval(tick, 1000);
    tick();
    void (async () => {
      const reply = await server.json(`/${AGENCY_SMS.path}`, { v: phone }, { form: "quick" });
      if (codeIs(reply, 1)) dialogs.toast(TEXTS.codeSent, "short");
      else if (codeIs(reply, 2)) dialogs.toast(TEXTS.codeTooSoon, "short");
    })();
  }
});
