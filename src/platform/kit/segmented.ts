/**
 * Sub-screens as views of their own, docked below the host screen and appended to its view
 * as children. Only one is shown at a time; a horizontal swipe over the one shown moves to
 * its neighbour. The control above them belongs to the host screen (it has no classes here).
 */
import type { SegmentedGroup, SegmentedGroupOptions } from "../contract";
import type { ViewRecord } from "../view-model";
import type { KitEnv } from "./index";

export function createSegmented(env: KitEnv, options: SegmentedGroupOptions): SegmentedGroup {
  const { model, view: host } = env;
  const count = options.items.length;
  let index = Math.min(Math.max(options.initial ?? 0, 0), Math.max(count - 1, 0));

  // A reload of the host starts the group afresh instead of stacking a second set.
  const ids = new Set(options.items.map((i) => i.id));
  for (const child of host.children()) if (ids.has(child.id)) child.close();

  const select = (next: number) => {
    if (next < 0 || next >= count || next === index) return;
    const from = views[index];
    const to = views[next];
    index = next;
    to?.show("none", 0);
    from?.hide("none", 0);
    options.onChange(next);
  };

  const views: ViewRecord[] = options.items.map((item, i) => {
    const ref = model.create(
      item.page,
      item.id,
      {
        extras: item.extras,
        placement: { top: options.top, bottom: options.bottom ?? 0 },
        show: i === index,
        swipeBack: false,
        // A sub-screen lives and goes with its group: the back key is the group's.
        partOfParent: true,
      },
      host,
    );
    host.append(ref);
    const record = model.record(ref) as ViewRecord;
    // The hosts drop a view's swipe listeners when its page restarts (other screens reload sub-screens by id).
    let off = () => {};
    const listen = () => {
      off();
      off = env.swipes.onSwipe(record, (direction) => select(direction === "left" ? index + 1 : index - 1));
    };
    listen();
    record.onEvent("ready", listen);
    return record;
  });

  return {
    select,
    get index() {
      return index;
    },
    views: () => [...views],
  };
}
