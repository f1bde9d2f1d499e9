// Shows an avatar through the image cache; a fixture, never shipped.
import { cachePath, delFile, IMGURL_KEY, setImg } from "@/core/device";
import { createServer } from "@/core/server";
import { defineScreen } from "@/platform/contract";

export default defineScreen((ctx) => {
  const status = ctx.document.getElementById("status")!;
  const address = createServer(ctx.http, ctx.settings).url("/public/m/img/user_ico.gif");
  // Counts setImg callbacks over the page's whole life, so a second show continues from the
  // earlier number instead of starting at zero.
  let shown = 0;
  const show = async () => {
    await setImg(ctx, "userimg", address, "u1", () => {
      shown++;
    });
    status.textContent = `${shown} ${ctx.store.getItem(IMGURL_KEY)}`;
  };
  ctx.document.getElementById("fetch")!.addEventListener("click", async () => {
    // Delete before showing, so this button does not find the file an earlier show left for u1;
    // the other button skips this step.
    await delFile(ctx, cachePath("u1"));
    await show();
  });
  ctx.document.getElementById("cached")!.addEventListener("click", () => void show());
});
