/**
 * Draws a picture code as an SVG that a person reads and a short program does not: every
 * digit is drawn afresh each time from a pen stroke of one of its forms, its points moved a
 * little, then turned, slanted and stretched at random, and crossed by curves and hooks drawn
 * with the same pens. No two drawings of a digit share a shape, and the strokes come in an
 * order that says nothing of the digits they belong to. It keeps off a reader of fixed shapes,
 * not a trained recogniser: the limits on what a solved code buys stay the real defence.
 */

const WIDTH = 100;
const HEIGHT = 36;
// Each form is drawn in a box 10 wide and 16 high, y downwards.
const BOX = { w: 10, h: 16 };
const INK = ["#8a2b06", "#1f4e79", "#2e6b30", "#5b2c6f", "#6b4f1d", "#7a1f3d"];

/** One pen stroke: straight segments with corners, or a smooth curve through its points. */
interface Stroke {
  curve: boolean;
  points: [number, number][];
}
const line = (...points: [number, number][]): Stroke => ({ curve: false, points });
const curve = (...points: [number, number][]): Stroke => ({ curve: true, points });

// Two forms for most digits, as hands write them.
const FORMS: Record<string, Stroke[][]> = {
  "0": [
    [curve([5, 0.5], [8.6, 2.8], [9.4, 8], [8.6, 13.2], [5, 15.5], [1.4, 13.2], [0.6, 8], [1.4, 2.8], [5, 0.5])],
    [curve([5.5, 0.6], [8.8, 3.5], [8.6, 10], [6, 15.4], [2.5, 14.5], [1, 9], [2, 3], [5.5, 0.6])],
  ],
  "1": [
    [line([2.5, 3.8], [5.6, 0.6], [5.6, 15.4])],
    [line([2.6, 3.4], [5.4, 0.6], [5.4, 15.4]), line([2.4, 15.4], [8.6, 15.4])],
  ],
  "2": [
    [curve([1, 3.8], [3.5, 0.9], [7, 0.9], [8.9, 3.6], [7.8, 7.2], [4.2, 11], [1, 15.2]), line([1, 15.2], [9.4, 15.2])],
    [curve([0.9, 4.5], [2.5, 1.2], [6, 0.5], [9, 2.8], [8.5, 6.5], [1.2, 15.3], [5, 14.5], [9.5, 15.4])],
  ],
  "3": [
    [
      curve([1.2, 2.3], [5, 0.5], [8.4, 2.4], [8, 5.8], [4.4, 7.7]),
      curve([4.4, 7.7], [8.7, 9.6], [9, 13.3], [5.2, 15.5], [0.9, 14]),
    ],
    [
      line([1, 0.8], [9, 0.8], [4.5, 6.5]),
      curve([4.5, 6.5], [8.5, 8.2], [9.2, 12.2], [6.5, 15.3], [2.8, 15.4], [0.7, 13.3]),
    ],
  ],
  "4": [
    [line([7.2, 15.4], [7.2, 0.6], [0.6, 11], [9.5, 11])],
    [line([5.2, 0.6], [0.8, 10.8], [9.5, 10.8]), line([7.2, 5.6], [7.2, 15.4])],
  ],
  "5": [
    [
      line([8.8, 0.8], [2.2, 0.8], [1.4, 7.2]),
      curve([1.4, 7.2], [5, 6], [8.7, 8.2], [9, 12], [6.5, 15.3], [3, 15.4], [0.8, 13.4]),
    ],
    [
      line([2, 0.8], [1.2, 7]),
      line([2, 0.8], [9, 0.9]),
      curve([1.2, 7], [4.8, 5.8], [8.9, 8.5], [8.6, 13], [4.5, 15.6], [0.9, 14]),
    ],
  ],
  "6": [
    [
      curve(
        [8.2, 1.2],
        [4.8, 1.2],
        [1.6, 5.5],
        [0.8, 11],
        [2.2, 14.6],
        [5.2, 15.5],
        [8.5, 13.8],
        [9.1, 10.4],
        [7.4, 8],
        [4.4, 7.8],
        [1.3, 9.8],
      ),
    ],
    [curve([7, 0.5], [2.8, 5.5], [1, 11], [3, 15.2], [7, 15], [8.9, 11.5], [6.5, 8.5], [2.5, 9.5])],
  ],
  "7": [
    [line([0.8, 0.8], [9.3, 0.8], [4, 15.5])],
    [line([0.8, 1.8], [0.8, 0.8], [9.3, 0.8], [4.5, 15.5]), line([3, 8.2], [8.2, 8.2])],
  ],
  "8": [
    [
      curve([5, 7.6], [1.8, 5.6], [1.8, 2.4], [5, 0.5], [8.2, 2.4], [8.2, 5.6], [5, 7.6]),
      curve([5, 7.6], [1, 10], [1.2, 14], [5, 15.5], [8.8, 14], [9, 10], [5, 7.6]),
    ],
    [
      curve(
        [8.3, 2.6],
        [5, 0.5],
        [1.7, 2.6],
        [2.5, 6],
        [7.5, 9.5],
        [8.8, 13.5],
        [5, 15.5],
        [1.2, 13.5],
        [2.5, 9.5],
        [7.5, 6],
        [8.3, 2.6],
      ),
    ],
  ],
  "9": [
    [
      curve(
        [8.6, 6.4],
        [5.5, 8.2],
        [2, 7.5],
        [1, 4],
        [3, 1],
        [6.5, 0.8],
        [8.8, 3],
        [9, 8],
        [7.5, 13],
        [4, 15.5],
        [1.5, 15],
      ),
    ],
    [curve([8.6, 4.5], [7, 7.5], [3, 7.8], [1, 4.5], [3.5, 0.8], [7.5, 1], [8.8, 4.5]), line([8.8, 4.5], [8.4, 15.4])],
  ],
};

const between = (min: number, max: number) => min + Math.random() * (max - min);
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)] as T;
const n = (v: number) => (Math.round(v * 10) / 10).toString();

type Point = [number, number];

/** A smooth path through the points (Catmull-Rom as cubic Béziers), or straight segments slightly bowed. */
function pathData(points: Point[], smooth: boolean): string {
  const [first] = points;
  if (!first) return "";
  const parts = [`M${n(first[0])} ${n(first[1])}`];
  for (let i = 0; i + 1 < points.length; i++) {
    const p1 = points[i] as Point;
    const p2 = points[i + 1] as Point;
    let c1: Point;
    let c2: Point;
    if (smooth) {
      const p0 = points[i - 1] ?? p1;
      const p3 = points[i + 2] ?? p2;
      c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
      c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    } else {
      const bow = () => between(-0.8, 0.8);
      c1 = [p1[0] + (p2[0] - p1[0]) / 3 + bow(), p1[1] + (p2[1] - p1[1]) / 3 + bow()];
      c2 = [p1[0] + ((p2[0] - p1[0]) * 2) / 3 + bow(), p1[1] + ((p2[1] - p1[1]) * 2) / 3 + bow()];
    }
    parts.push(`C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p2[0])} ${n(p2[1])}`);
  }
  return parts.join("");
}

/** Where a point of a form lands: moved a little, slanted, stretched, turned about the box's middle, placed. */
function placer(cx: number, cy: number): (p: Point) => Point {
  const slant = between(-0.3, 0.3);
  const sx = between(1.1, 1.45);
  const sy = between(1.25, 1.5);
  const turn = between(-0.35, 0.35);
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
  return ([x, y]) => {
    const dx = (x + between(-0.45, 0.45) - BOX.w / 2 + slant * (y - BOX.h / 2)) * sx;
    const dy = (y + between(-0.45, 0.45) - BOX.h / 2) * sy;
    return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
  };
}

interface Pen {
  d: string;
  ink: string;
  width: number;
}

/** The strokes of one digit, some split in two, in one pen. */
function digitStrokes(digit: string, cx: number, cy: number): Pen[] {
  const place = placer(cx, cy);
  const width = between(1.7, 2.5);
  const ink = pick(INK);
  const pens: Pen[] = [];
  for (const stroke of pick(FORMS[digit] ?? [])) {
    const points = stroke.points.map(place);
    const cut = points.length > 3 && Math.random() < 0.5 ? 1 + Math.floor(Math.random() * (points.length - 2)) : 0;
    const pieces = cut ? [points.slice(0, cut + 1), points.slice(cut)] : [points];
    for (const piece of pieces) pens.push({ d: pathData(piece, stroke.curve), ink, width });
  }
  return pens;
}

/** Curves across the whole picture and short hooks, drawn with the digits' own pens. */
function noiseStrokes(): Pen[] {
  const pens: Pen[] = [];
  for (let i = 0, count = 2 + Math.floor(Math.random() * 2); i < count; i++) {
    const points: Point[] = [
      [between(0, 8), between(4, HEIGHT - 4)],
      [between(25, 45), between(0, HEIGHT)],
      [between(55, 75), between(0, HEIGHT)],
      [between(WIDTH - 8, WIDTH), between(4, HEIGHT - 4)],
    ];
    pens.push({ d: pathData(points, true), ink: pick(INK), width: between(1.2, 2) });
  }
  for (let i = 0, count = 3 + Math.floor(Math.random() * 2); i < count; i++) {
    const [x, y] = [between(4, WIDTH - 4), between(4, HEIGHT - 4)];
    const angle = between(0, Math.PI * 2);
    const length = between(5, 10);
    const points: Point[] = [0, 0.5, 1].map((t, k) => [
      x + Math.cos(angle + k * 0.6) * length * t,
      y + Math.sin(angle + k * 0.6) * length * t,
    ]);
    pens.push({ d: pathData(points, true), ink: pick(INK), width: between(1.2, 1.9) });
  }
  return pens;
}

function shuffled<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j] as T, list[i] as T];
  }
  return list;
}

/** The SVG of `answer` (digits). */
export function drawCode(answer: string): string {
  const step = (WIDTH - 16) / Math.max(1, answer.length);
  const pens = [...answer].flatMap((digit, i) =>
    digitStrokes(digit, 8 + step * (i + 0.5) + between(-2, 2), HEIGHT / 2 + between(-2.5, 2.5)),
  );
  const dots = Array.from(
    { length: 24 },
    () =>
      `<circle cx="${n(between(0, WIDTH))}" cy="${n(between(0, HEIGHT))}" r="${n(between(0.4, 1.1))}" fill="${pick(INK)}" fill-opacity="0.5"/>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<rect width="100%" height="100%" fill="#f3efe6"/>`,
    ...dots,
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">`,
    ...shuffled([...pens, ...noiseStrokes()]).map(
      (p) => `<path d="${p.d}" stroke="${p.ink}" stroke-width="${n(p.width)}"/>`,
    ),
    "</g></svg>",
  ].join("");
}
