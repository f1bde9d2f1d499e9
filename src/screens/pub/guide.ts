/**
 * The first-start guide: four full-screen slides, swiped by touch or chosen by their
 * dots; the button on the last one hands the client over to the tab shell.
 */
import "./guide.css";
import { defineScreen } from "@/platform/contract";
import { finishGuide } from "@/shell/first-start";

/** Horizontal travel, in units, that turns a drag into a change of slide. */
export const SWIPE_DISTANCE = 50;
/** Drags past the first or last slide move the track this much less, so the end is felt. */
const EDGE_RESISTANCE = 3;

export default defineScreen((ctx) => {
  const { document, view, system } = ctx;
  const guide = document.getElementById("guide")!;
  const track = document.getElementById("track")!;
  const slides = Array.from(document.querySelectorAll<HTMLElement>(".vm-guide-slide"));
  const dots = Array.from(document.querySelectorAll<HTMLElement>(".vm-guide-dot"));
  const last = slides.length - 1;
  let index = 0;

  const place = (offset = 0) => {
    track.style.transform = offset
      ? `translateX(calc(${-index * 100}% + ${offset}px))`
      : `translateX(${-index * 100}%)`;
  };

  const go = (to: number) => {
    index = Math.max(0, Math.min(last, to));
    place();
    slides.forEach((slide, i) => {
      const current = i === index;
      slide.setAttribute("aria-hidden", String(!current));
      slide.toggleAttribute("inert", !current);
      // Revealing the words starts their entrance, so it plays when the slide is reached.
      if (current) slide.querySelector(".vm-guide-words[hidden]")?.removeAttribute("hidden");
    });
    dots.forEach((dot, i) => {
      if (i === index) dot.setAttribute("aria-current", "true");
      else dot.removeAttribute("aria-current");
    });
  };

  let drag: { pointer: number; x: number; y: number } | null = null;
  guide.addEventListener("pointerdown", (event) => {
    if (drag) return;
    drag = { pointer: event.pointerId, x: event.clientX, y: event.clientY };
  });
  guide.addEventListener("pointermove", (event) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    if (Math.abs(dx) < Math.abs(event.clientY - drag.y)) return;
    const beyond = (index === 0 && dx > 0) || (index === last && dx < 0);
    track.classList.add("is-dragging");
    place(beyond ? dx / EDGE_RESISTANCE : dx);
  });
  const release = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointer) return;
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    drag = null;
    track.classList.remove("is-dragging");
    const swiped = event.type === "pointerup" && Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy);
    go(swiped ? index + (dx < 0 ? 1 : -1) : index);
  };
  guide.addEventListener("pointerup", release);
  guide.addEventListener("pointercancel", release);

  for (const [i, dot] of dots.entries()) dot.addEventListener("click", () => go(i));
  document.addEventListener("keydown", (event) => {
    if (event.key === "ArrowRight") go(index + 1);
    else if (event.key === "ArrowLeft") go(index - 1);
  });

  // Until the guide is finished the shell has no tab screens: the back key must not leave it.
  view.onBack(() => true);

  let finished = false;
  document.getElementById("start")!.addEventListener("click", () => {
    if (finished) return;
    finished = true;
    finishGuide(ctx);
  });

  go(0);
  // The first slide's entrance would otherwise play unseen beneath the splash screen.
  system.closeSplash();
});
