/*
 * Runs the region picker on the a_list element with the contract's path and cell selector. A
 * finished pick reloads the address forms and then closes the pickers; the back control closes
 * just this view.
 */
import { AREA_LEVELS, closePickers, startRegionPicker } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { regionList } from "./xuanze_address.contract";

/** The address forms that a finished pick reloads. */
export const ADDRESS_FORMS = ["add_address.html", "edit_address.html"] as const;

export default defineScreen((ctx) => {
  const { document, view, views } = ctx;
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startRegionPicker(ctx, {
    list: document.getElementById("a_list") as HTMLElement,
    path: regionList.path,
    cell: regionList.binds.cell,
    listLevels: AREA_LEVELS,
    onComplete: () => {
      // Either form may be absent, so each is reloaded if it is found.
      for (const id of ADDRESS_FORMS) views.find(id)?.reload();
      closePickers(views, AREA_LEVELS);
    },
  });
});
