/**
 * A picture slider with automatic advance on the view's timers and touch swipes. The slides
 * are the children of the slider's track: an element with the class `vm-slider-track` or
 * `slider-group` inside the slider, else the slider's own children.
 *
 * A small slider of our own rather than a carousel library: its advance runs on the view's
 * timers (ended with the page, virtual in the test host) and it behaves the same in both
 * hosts; the movement itself is a CSS transform, animated by the stylesheet.
 *
 * Classes: `vm-slider` (the slider), `vm-slider-track` (moved by `transform`),
 * `vm-slider-slide`, `vm-slider-slide--active` on the slide shown; `data-index` on the slider.
 */
import type { Slider, SliderOptions } from "../contract";
import type { KitEnv } from "./index";

/** Horizontal travel that counts as a swipe. */
const SWIPE = 40;

export function createSlider(env: KitEnv, element: Element, options: SliderOptions): Slider {
  const track = element.querySelector<HTMLElement>(".vm-slider-track, .slider-group") ?? (element as HTMLElement);
  const slides = Array.from(track.children) as HTMLElement[];
  const count = slides.length;
  let index = 0;
  let timer: number | null = null;
  let destroyed = false;

  element.classList.add("vm-slider");
  track.classList.add("vm-slider-track");
  element.setAttribute("role", "region");
  element.setAttribute("aria-roledescription", "carousel");
  slides.forEach((slide, i) => {
    slide.classList.add("vm-slider-slide");
    slide.setAttribute("role", "group");
    slide.setAttribute("aria-roledescription", "slide");
    slide.setAttribute("aria-label", `${i + 1} / ${count}`);
  });

  const render = () => {
    if (track !== element) track.style.transform = `translateX(${-index * 100}%)`;
    (element as HTMLElement).dataset.index = String(index);
    slides.forEach((slide, i) => {
      slide.classList.toggle("vm-slider-slide--active", i === index);
      slide.setAttribute("aria-hidden", String(i !== index));
      // A slide out of sight must not take focus either: its links would be read as hidden.
      slide.toggleAttribute("inert", i !== index);
    });
  };

  const schedule = () => {
    if (timer !== null) env.timers.clearInterval(timer);
    timer = null;
    if (!destroyed && options.interval > 0 && count > 1) {
      timer = env.timers.setInterval(() => move(index + 1), options.interval);
    }
  };

  const move = (next: number) => {
    if (destroyed || count === 0) return;
    const wrapped = ((next % count) + count) % count;
    if (wrapped === index) return;
    index = wrapped;
    render();
    options.onChange?.(index);
  };

  let start: { x: number; y: number } | null = null;
  const onTouchStart = (event: Event) => {
    const t = (event as TouchEvent).touches?.[0];
    start = t && (event as TouchEvent).touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (event: Event) => {
    const t = (event as TouchEvent).changedTouches?.[0];
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    start = null;
    if (Math.abs(dx) < SWIPE || Math.abs(dx) < Math.abs(dy)) return;
    // The swipe belongs to the slider, not to a group of sub-screens around it.
    event.stopPropagation();
    move(dx < 0 ? index + 1 : index - 1);
    schedule();
  };
  element.addEventListener("touchstart", onTouchStart, { passive: true });
  element.addEventListener("touchend", onTouchEnd);

  render();
  schedule();

  return {
    goTo(i: number) {
      move(i);
      schedule();
    },
    get index() {
      return index;
    },
    count,
    destroy() {
      destroyed = true;
      if (timer !== null) env.timers.clearInterval(timer);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchend", onTouchEnd);
    },
  };
}
