/**
 * The search: one term, and after the first search a segmented group of three result
 * screens (products, stores, members). The segment tapped last is remembered under
 * "secrch_index" and the next search opens on it.
 */
import "@/styles/groups/catalogue.css";
import "./search.css";
import { bindClearButtons, SegmentedScreenGroup } from "@/core/patterns";
import { defineScreen, type SegmentedItem } from "@/platform/contract";

export const SEGMENT_KEY = "secrch_index";
export const EMPTY_TERM = "请输入关键字";
export const RESULT_VIEWS = ["search1", "search2", "search3"] as const;
const GROUP_DELAY = 100;
/** Where the result screens start when the page cannot tell (no layout yet). */
const RESULTS_TOP = 89;

/** Spaces and the punctuation a recogniser puts into a phrase, none of which a search term needs. */
const SPOKEN_NOISE = /[\s。，~`!@#$%^&*()\-_+=|\\[\]{};:"',<.>/?]/g;

export function cleanPhrase(phrase: string): string {
  return phrase.replace(SPOKEN_NOISE, "");
}

export default defineScreen((ctx) => {
  const { document, view, views, store, timers, dialogs, kit } = ctx;
  const field = document.getElementById("search") as HTMLInputElement;
  const control = document.getElementById("segmented")!;
  let group: SegmentedScreenGroup | null = null;

  store.setItem(SEGMENT_KEY, "0");
  bindClearButtons(document);
  document.getElementById("back")!.addEventListener("click", () => view.close());

  control.addEventListener("click", (event) => {
    const segment = (event.target as Element | null)?.closest?.("[data-index]");
    if (!segment) return;
    event.preventDefault();
    store.setItem(SEGMENT_KEY, segment.getAttribute("data-index") ?? "0");
  });

  const speech = document.getElementById("speech")!;
  speech.hidden = !kit.speechAvailable;
  speech.addEventListener("click", async () => {
    const phrase = await kit.speech(field);
    if (phrase !== null) field.value = cleanPhrase(phrase);
  });

  document.getElementById("product_search")!.addEventListener("click", search);
  field.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key === "Enter") search();
  });

  function search(): void {
    for (const id of RESULT_VIEWS) views.find(id)?.close();
    if (field.value === "") {
      dialogs.toast(EMPTY_TERM, "short");
      return;
    }
    const term = field.value;
    const start = Number.parseInt(store.getItem(SEGMENT_KEY) ?? "0", 10) || 0;
    field.blur();
    timers.setTimeout(() => {
      group?.destroy();
      const items: SegmentedItem[] = RESULT_VIEWS.map((id) => ({ id, page: `${id}.html`, extras: { search: term } }));
      const bottom = control.getBoundingClientRect().bottom;
      document.getElementById("hint")!.hidden = true;
      group = new SegmentedScreenGroup(ctx, {
        control,
        items,
        top: bottom > 0 ? Math.round(bottom) : RESULTS_TOP,
        initial: start,
      });
    }, GROUP_DELAY);
  }
});
