/**
 * The areas open for a regional agency, paged; "下一步" takes the ticked ones to the
 * application form. The button works only once a page of areas is in.
 */
import "./team.css";
import "./region.css";
import { openTitled, PagedFragmentList } from "@/core/patterns";
import { REGIONAL_AGENCY_PAGE_WAIT } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { AREAS } from "./region.contract";

export const FORM_PAGE = "region_submit.html";
export const FORM_VIEW = "region_submit";
export const FORM_TITLE = "申请区域代理";
export const TEXTS = { nologin: "请先登录!", noArea: "请选择申请地区!" } as const;

export default defineScreen((ctx) => {
  const { document, dialogs } = ctx;
  const list = document.getElementById("vx-list") as HTMLElement;
  let bound = false;

  new PagedFragmentList(ctx, {
    variant: "A",
    container: document.getElementById("pullrefresh") as HTMLElement,
    list,
    path: `/${AREAS.path}`,
    wait: REGIONAL_AGENCY_PAGE_WAIT,
    nologin: "more",
    onNologin: () => dialogs.toast(TEXTS.nologin, "long"),
    onAppend: () => {
      if (bound) return;
      bound = true;
      document.querySelector(".regio_pay")?.addEventListener("click", next);
    },
  });

  function next(): void {
    const oid = Array.from(list.querySelectorAll<HTMLInputElement>(AREAS.binds.area))
      .filter((box) => box.checked)
      // A box's value may carry the blanks of markup written over several lines.
      .map((box) => box.value.trim())
      .join(",");
    if (oid === "") {
      dialogs.toast(TEXTS.noArea, "long");
      return;
    }
    openTitled(ctx, FORM_PAGE, FORM_VIEW, { title: FORM_TITLE, extras: { oid }, waiting: false });
  }
});
