// A paged list driven by its extras (variant, path, nologin rule); a fixture, never shipped.
import { itemsOf, PagedFragmentList } from "@/core/patterns";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const { extras } = ctx.view;
  const container = ctx.document.getElementById("pullrefresh")!;
  const list = ctx.document.getElementById("items")!;
  // Both variants share these options. Without an extra the path is /apk/test/list and nologin is
  // "stay"; numericIsEmpty stays undefined when its extra is absent.
  const options = {
    container,
    list,
    path: String(extras.path ?? "/apk/test/list"),
    fields: { kind: "x" },
    nologin: extras.nologin === "more" ? ("more" as const) : ("stay" as const),
    numericIsEmpty: extras.numeric === undefined ? undefined : extras.numeric === true,
    extract: extras.extract ? itemsOf(String(extras.extract)) : undefined,
    onNologin: () => ctx.dialogs.toast("nologin", "long"),
    // Marks every inserted element with its page number, so a test can tell which page brought it.
    onAppend: (inserted: Element[], page: number) => {
      for (const el of inserted) el.setAttribute("data-page", String(page));
    },
  };
  // Only "B" goes through afterFirstPage; a missing or different variant builds the list directly
  // as A.
  if (extras.variant === "B") {
    void PagedFragmentList.afterFirstPage(ctx, { ...options, waiting: true });
  } else {
    new PagedFragmentList(ctx, { ...options, variant: "A" });
  }
});
