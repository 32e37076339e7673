/**
 * Writes the app's own Lottie animations to public/assets/lottie/: shape layers only, so the player's light
 * build draws them. Run with `npx tsx tools/make_lottie.ts`; the files are committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

type Vec = number[];
type Easing = { o: { x: number[]; y: number[] }; i: { x: number[]; y: number[] } };
/**
 * A key's easing shapes the stretch from that key to the following one, so an easing on the last
 * key of a track would have no effect.
 */
type Key = [frame: number, value: number | Vec, easing?: Easing];
/**
 * The `a` flag tells the player how to read `k`: 0 means `k` is the value itself, 1 means it is a
 * list of keyframes. `fixed` and `animated` keep the two in step.
 */
type Prop = { a: 0; k: number | Vec | object } | { a: 1; k: object[] };
type Shape = Record<string, unknown>;

/**
 * Key times throughout are frame numbers, so this sets the real speed: 90 frames last 1.5 seconds
 * and 120 last 2. Changing it speeds up or slows down every animation.
 */
const FPS = 60;
const SIZE = 200;

/**
 * Takes its numbers in the order of CSS `cubic-bezier(x1, y1, x2, y2)`. `o` is the handle leaving
 * a key and `i` the handle arriving at the next. Each holds a single number, so all components of
 * a position or scale share one curve.
 */
const ease = (ox: number, oy: number, ix: number, iy: number): Easing => ({
  o: { x: [ox], y: [oy] },
  i: { x: [ix], y: [iy] },
});
const inOut = ease(0.42, 0, 0.58, 1);
const out = ease(0, 0, 0.58, 1);
/** Overshoots its target a little before settling: a springy entrance. */
const back = ease(0.34, 1.56, 0.64, 1);

const fixed = (k: number | Vec): Prop => ({ a: 0, k });

/**
 * Turns the short key tuples into keyframe objects. Keys must be in rising frame order, since each
 * one is paired with the one after it.
 */
function animated(keys: Key[]): Prop {
  return {
    a: 1,
    k: keys.map(([t, value, easing], index) => {
      // Keyframe values are lists even for a single number: a rotation of 45 becomes [45].
      const s = Array.isArray(value) ? value : [value];
      const next = keys[index + 1];
      // The last key has nothing to move towards, so it carries no end value or easing, and the
      // property rests at its value from there on.
      if (!next) return { t, s };
      // Each keyframe also states where its stretch ends, taken from the next key. Keys [16, 0]
      // and [40, 100] give { t: 16, s: [0], e: [100] } followed by { t: 40, s: [100] }.
      const e = Array.isArray(next[1]) ? next[1] : [next[1]];
      return { t, s, e, ...(easing ?? inOut) };
    }),
  };
}

/**
 * Colours are written as fractions from 0 to 1, unlike opacities, which are percentages. Only the
 * six-digit form with a leading # works: '#459292' gives about [0.271, 0.573, 0.573, 1], while a
 * three-digit colour would be read as the wrong number.
 */
const hex = (color: string): Vec => {
  const n = Number.parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
};

interface TransformSpec {
  p?: Prop;
  a?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
}

/**
 * Fills in the neutral value for whatever the caller leaves out. Scale and opacity are
 * percentages, so their neutral value is 100, not 1.
 */
const groupTransform = (t: TransformSpec = {}): Shape => ({
  ty: 'tr',
  p: t.p ?? fixed([0, 0]),
  a: t.a ?? fixed([0, 0]),
  s: t.s ?? fixed([100, 100]),
  r: t.r ?? fixed(0),
  o: t.o ?? fixed(100),
  sk: fixed(0),
  sa: fixed(0),
});

/**
 * The format expects a group's transform as its last item, so it is appended here and callers pass
 * only shapes and paint. A fill, stroke or trim acts on the paths listed before it, so the order
 * of `items` matters.
 */
const group = (name: string, items: Shape[], t?: TransformSpec): Shape => ({
  ty: 'gr',
  nm: name,
  it: [...items, groupTransform(t)],
});
/**
 * `x` and `y` give the centre, not a corner, and `w` and `h` are full diameters; the same centring
 * holds for `rect`.
 */
const ellipse = (w: number, h: number, x = 0, y = 0): Shape => ({
  ty: 'el',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
});
const rect = (w: number, h: number, x = 0, y = 0, radius = 0): Shape => ({
  ty: 'rc',
  d: 1,
  p: fixed([x, y]),
  s: fixed([w, h]),
  r: fixed(radius),
});
/**
 * `opacity` is a percentage property, so a faint overlay passes `fixed(10)` rather than 0.1.
 */
const fill = (color: string, opacity: Prop = fixed(100)): Shape => ({
  ty: 'fl',
  c: fixed(hex(color)),
  o: opacity,
  r: 1,
});
/**
 * Caps and joins are round (the 2s), which gives the tick and the mouth soft ends. The mitre limit
 * has no effect while joins are round.
 */
const stroke = (color: string, width: number, opacity: Prop = fixed(100)): Shape => ({
  ty: 'st',
  c: fixed(hex(color)),
  o: opacity,
  w: fixed(width),
  lc: 2,
  lj: 2,
  ml: 4,
});
/**
 * Shows only the part of a path between two percentages of its length. The end comes first because
 * it is what gets animated: moving it from 0 to 100 draws the line from its first point to its
 * last.
 */
const trim = (end: Prop, start: Prop = fixed(0)): Shape => ({
  ty: 'tm',
  s: start,
  e: end,
  o: fixed(0),
  m: 1,
});

interface PathPoint {
  v: Vec;
  /** Tangents relative to the vertex. */
  i?: Vec;
  o?: Vec;
}

/**
 * Splits the points into parallel lists of equal length and order, as the format wants them. A
 * missing tangent becomes [0, 0], and a segment with no tangent at either end is a straight line.
 */
const pathData = (points: PathPoint[], closed: boolean) => ({
  i: points.map((p) => p.i ?? [0, 0]),
  o: points.map((p) => p.o ?? [0, 0]),
  v: points.map((p) => p.v),
  c: closed,
});
/**
 * The cast is there because path data is neither a number nor a list of numbers; `fixed` simply
 * stores it as the value. Pass `closed` as false for open lines such as the tick, or a last
 * segment would join the end to the start.
 */
const path = (points: PathPoint[], closed = true): Shape => ({
  ty: 'sh',
  ks: fixed(pathData(points, closed) as never),
});

/** A star with `points` tips between radius `outer` and `inner`, as a straight-edged path. */
function starPoints(points: number, outer: number, inner: number, rotation = -Math.PI / 2): PathPoint[] {
  const result: PathPoint[] = [];
  // Outer and inner corners alternate, so a star has twice as many vertices as tips; even steps
  // are the tips.
  for (let i = 0; i < points * 2; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    // Y grows downwards, so the default rotation of -π/2 points the first tip straight up. With 4
    // points and radii 12 and 3.36, the first two vertices are [0, -12] and [2.38, -2.38].
    const angle = rotation + (i * Math.PI) / points;
    result.push({ v: [round(Math.cos(angle) * radius), round(Math.sin(angle) * radius)] });
  }
  return result;
}

/**
 * Keeps two decimals, which also turns tiny floating-point remainders such as cos(-π/2) into 0.
 * Being a `const`, it must be set before anything calls `starPoints` or `burst`; the animations
 * are built at the end of the module, so it is.
 */
const round = (n: number) => Math.round(n * 100) / 100;

interface LayerSpec {
  name: string;
  shapes: Shape[];
  p?: Prop;
  s?: Prop;
  r?: Prop;
  o?: Prop;
  ip?: number;
  op: number;
  masks?: object[];
}

/**
 * With the default position and a zero anchor, a layer's origin sits in the middle of the canvas
 * at [100, 100]. Shapes are therefore drawn around 0, and scale and rotation turn about that
 * point. Layer vectors have three components, group ones two.
 */
function layer(index: number, layerDef: LayerSpec) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: layerDef.name,
    sr: 1,
    ks: {
      o: layerDef.o ?? fixed(100),
      r: layerDef.r ?? fixed(0),
      p: layerDef.p ?? fixed([SIZE / 2, SIZE / 2, 0]),
      a: fixed([0, 0, 0]),
      s: layerDef.s ?? fixed([100, 100, 100]),
    },
    ao: 0,
    ...(layerDef.masks ? { hasMask: true, masksProperties: layerDef.masks } : {}),
    shapes: layerDef.shapes,
    ip: layerDef.ip ?? 0,
    op: layerDef.op,
    st: 0,
    bm: 0,
  };
}

/** Layers are listed top first, as the format draws them. */
function composition(name: string, frames: number, layers: LayerSpec[]) {
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: frames,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    layers: layers.map((layerDef, index) => layer(index + 1, layerDef)),
  };
}

/** A twinkle: a four-pointed star that pops up and fades at `start`. */
function sparkle(
  name: string,
  x: number,
  y: number,
  size: number,
  start: number,
  color: string,
  op: number,
): LayerSpec {
  // The scale holds at 0 before `start` and after `start + 26`, which keeps the star hidden
  // without changing the layer's in and out points. `start + 26` should stay within `op`, or the
  // animation ends with the star still showing.
  return {
    name,
    op,
    p: fixed([x, y, 0]),
    s: animated([
      [start, [0, 0, 100], back],
      [start + 12, [100, 100, 100]],
      [start + 26, [0, 0, 100]],
    ]),
    r: animated([
      [start, 0],
      [start + 26, 45],
    ]),
    shapes: [group('star', [path(starPoints(4, size, size * 0.28)), fill(color)])],
  };
}

/** Dots flying out from the centre and fading: a small burst of celebration. */
function burst(
  name: string,
  count: number,
  from: number,
  to: number,
  start: number,
  color: string,
  op: number,
) {
  const dots: Shape[] = [];
  for (let i = 0; i < count; i++) {
    // Spreads the dots evenly round the circle, the first at the top: with a count of 8 they stand
    // 45 degrees apart, and the first flies from [0, -62] to [0, -92] for radii 62 and 92.
    const angle = (i / count) * Math.PI * 2 - Math.PI / 2;
    const [cx, cy] = [Math.cos(angle), Math.sin(angle)];
    dots.push(
      group(`dot ${i + 1}`, [ellipse(9, 9), fill(color)], {
        p: animated([
          [start, [round(cx * from), round(cy * from)], out],
          [start + 24, [round(cx * to), round(cy * to)]],
        ]),
        s: animated([
          [start, [100, 100]],
          [start + 24, [30, 30]],
        ]),
      }),
    );
  }
  // The fade belongs to the whole layer, so all dots appear and vanish together. It reaches 0 two
  // frames after the dots stop moving, so they never sit still in view for long.
  return {
    name,
    op,
    o: animated([
      [start, 0],
      [start + 4, 100],
      [start + 18, 100],
      [start + 26, 0],
    ]),
    shapes: dots,
  } satisfies LayerSpec;
}

// A teal disc springs up and a white tick draws itself across it.
function checkMark() {
  const frames = 90;
  const teal = '#459292';
  // The steps overlap on purpose in time: the disc is full size at 18, the tick draws from 16 to
  // 40, the dots leave at 22, and the disc gives a small pulse from 44 to 60. The equal disc keys
  // at 18 and 44 hold it still in between. The ring lies under the disc and shows as it grows past
  // it.
  return composition('check_mark', frames, [
    {
      name: 'tick',
      op: frames,
      shapes: [
        group('tick', [
          path([{ v: [-30, 2] }, { v: [-9, 23] }, { v: [32, -20] }], false),
          trim(
            animated([
              [16, 0, out],
              [40, 100],
            ]),
          ),
          stroke('#FFFFFF', 13),
        ]),
      ],
    },
    burst('burst', 8, 62, 92, 22, '#28EDB0', frames),
    {
      name: 'disc',
      op: frames,
      s: animated([
        [0, [0, 0, 100], back],
        [18, [100, 100, 100]],
        [44, [100, 100, 100], inOut],
        [52, [106, 106, 100], inOut],
        [60, [100, 100, 100]],
      ]),
      shapes: [
        group('shine', [ellipse(84, 84, -10, -12), fill('#FFFFFF', fixed(10))]),
        group('disc', [ellipse(124, 124), fill(teal)]),
      ],
    },
    {
      name: 'ring',
      op: frames,
      s: animated([
        [8, [70, 70, 100], out],
        [36, [132, 132, 100]],
      ]),
      o: animated([
        [8, 0],
        [12, 80],
        [36, 0],
      ]),
      shapes: [group('ring', [ellipse(124, 124), stroke('#28EDB0', 6)])],
    },
  ]);
}

// A green trophy drops in with a bounce, catches the light, and sparkles around it twinkle.
function trophyGreen() {
  const frames = 120;
  const body = '#2BC48A';
  const dark = '#1E9468';
  const light = '#7DEBC2';
  const cup: PathPoint[] = [
    { v: [-40, -52], o: [0, 0] },
    { v: [40, -52], o: [0, 42] },
    { v: [0, 12], i: [22, 0], o: [-22, 0] },
  ];
  // Sets the handle for the closing curve from the bottom of the cup up to the top left corner. It
  // mirrors the [0, 42] leaving the top right corner; without it the left side would bulge
  // differently from the right.
  cup[0]!.i = [0, 42];
  // The trophy overshoots to y 110, rebounds to 102 and rests at 106. The glint has no mask, so
  // its own fade at 40 to 46 and 58 to 64 hides where its sweep starts and stops.
  return composition('trophy_green', frames, [
    sparkle('sparkle 1', 42, 52, 12, 30, '#F8D34A', frames),
    sparkle('sparkle 2', 160, 64, 9, 40, '#FFFFFF', frames),
    sparkle('sparkle 3', 152, 150, 11, 52, '#F8D34A', frames),
    sparkle('sparkle 4', 48, 140, 8, 62, '#FFFFFF', frames),
    {
      name: 'trophy',
      op: frames,
      p: animated([
        [0, [100, 30, 0], out],
        [16, [100, 110, 0], inOut],
        [24, [100, 102, 0], inOut],
        [32, [100, 106, 0]],
      ]),
      s: animated([
        [0, [40, 40, 100], back],
        [18, [100, 100, 100]],
      ]),
      r: animated([
        [16, 0],
        [24, -6],
        [34, 4],
        [44, 0],
      ]),
      o: animated([
        [0, 0],
        [6, 100],
      ]),
      shapes: [
        group('star', [path(starPoints(5, 12, 5)), fill('#FFFFFF')], {
          p: fixed([0, -26]),
          s: animated([
            [24, [0, 0], back],
            [38, [100, 100]],
          ]),
        }),
        group('glint', [rect(8, 34, 0, 0, 4), fill('#FFFFFF', fixed(45))], {
          p: animated([
            [40, [-46, -20], inOut],
            [64, [40, -20]],
          ]),
          r: fixed(20),
          o: animated([
            [40, 0],
            [46, 100],
            [58, 100],
            [64, 0],
          ]),
        }),
        group('highlight', [rect(7, 30, -26, -32, 3.5), fill(light)]),
        group('rim', [rect(88, 10, 0, -54, 5), fill(light)]),
        group('bowl', [path(cup), fill(body)]),
        group('handles', [ellipse(30, 32, -40, -30), ellipse(30, 32, 40, -30), stroke(dark, 8)]),
        group('stem', [rect(16, 26, 0, 24, 3), fill(dark)]),
        group('base', [rect(58, 14, 0, 42, 4), fill(body)]),
        group('plinth', [rect(76, 12, 0, 54, 4), fill(dark)]),
      ],
    },
    {
      name: 'glow',
      op: frames,
      p: fixed([100, 96, 0]),
      s: animated([
        [14, [40, 40, 100], out],
        [40, [100, 100, 100]],
      ]),
      o: animated([
        [14, 0],
        [24, 35],
        [60, 20],
      ]),
      shapes: [group('glow', [ellipse(170, 170), fill('#C9F7E3')])],
    },
  ]);
}

// A sunny face winks one eye and grins wider, then settles back: seamless to repeat.
function emojiWink() {
  const frames = 90;
  const ink = '#6B4A10';
  const closedFrom = 20;
  const closedTo = 58;
  // Keys for a value that changes over the six frames before the eye shuts, holds while it is
  // shut, and returns over six frames: blink(100, 10) gives 100 at 14, 10 at 20 and 58, and 100 at
  // 64.
  const blink = (from: number, to: number): Key[] => [
    [closedFrom - 6, from],
    [closedFrom, to],
    [closedTo, to],
    [closedTo + 6, from],
  ];
  // Every track ends on the value it began with, which is what lets the loop repeat without a
  // jump; keep that when changing keys. The open eye is squashed to a tenth of its height, then
  // swapped for the curved line within one frame, 19 to 20, and swapped back from 58 to 59. Both
  // opacity tracks must change on the same frames, or two eyes or none would show.
  return composition('emoji_wink', frames, [
    {
      name: 'face',
      op: frames,
      r: animated([
        [closedFrom - 8, 0],
        [closedFrom + 4, -9],
        [closedTo, -9],
        [closedTo + 12, 0],
      ]),
      s: animated([
        [closedFrom - 8, [100, 100, 100]],
        [closedFrom, [105, 105, 100]],
        [closedFrom + 10, [100, 100, 100]],
      ]),
      shapes: [
        group(
          'mouth',
          [
            path(
              [
                { v: [-34, 14], o: [8, 26] },
                { v: [34, 14], i: [-8, 26] },
              ],
              false,
            ),
            stroke(ink, 8),
          ],
          {
            p: fixed([0, 6]),
            a: fixed([0, 6]),
            s: animated([
              [closedFrom - 6, [100, 100]],
              [closedFrom, [112, 120]],
              [closedTo, [112, 120]],
              [closedTo + 6, [100, 100]],
            ]),
          },
        ),
        group('left eye', [ellipse(14, 22, -24, -16), fill(ink)]),
        group('right eye open', [ellipse(14, 22), fill(ink)], {
          p: fixed([24, -16]),
          s: animated(blink(100, 10).map(([t, v]) => [t, [100, v as number]] as Key)),
          o: animated([
            [closedFrom - 1, 100],
            [closedFrom, 0],
            [closedTo, 0],
            [closedTo + 1, 100],
          ]),
        }),
        group(
          'right eye closed',
          [
            path(
              [
                { v: [-11, 2], o: [4, -10] },
                { v: [11, 2], i: [-4, -10] },
              ],
              false,
            ),
            stroke(ink, 6),
          ],
          {
            p: fixed([24, -15]),
            o: animated([
              [closedFrom - 1, 0],
              [closedFrom, 100],
              [closedTo, 100],
              [closedTo + 1, 0],
            ]),
          },
        ),
        group('cheeks', [ellipse(22, 12, -44, 10), ellipse(22, 12, 44, 10), fill('#F58A6B', fixed(45))]),
        group('shine', [ellipse(50, 30, -26, -44), fill('#FFFFFF', fixed(22))], { r: fixed(-30) }),
        group('face', [ellipse(144, 144), fill('#FFCC4D'), stroke('#F2A93B', 4)]),
      ],
    },
  ]);
}

// A medal on a teal and orange ribbon drops in and swings to rest; a shine sweeps across it and sparkles
// twinkle. The streak number is drawn over the disc by the app, centred 85 below the top.
function streakMedal() {
  const frames = 120;
  const centre = 85;
  // Builds a circular mask from four curves whose handles are 0.5523 of the radius long, a close
  // fit to a true circle. The shine layer sits at [0, 0, 0], so the mask is in canvas coordinates
  // and each vertex is shifted by [100, 85]: for radius 46 the top one goes from [0, -46] to [100,
  // 39]. Tangents are relative to their vertex and stay unshifted.
  const disc = (radius: number) =>
    ({
      inv: false,
      mode: 'a',
      pt: fixed(
        pathData(
          [
            { v: [0, -radius], i: [-radius * 0.5523, 0], o: [radius * 0.5523, 0] },
            { v: [radius, 0], i: [0, -radius * 0.5523], o: [0, radius * 0.5523] },
            { v: [0, radius], i: [radius * 0.5523, 0], o: [-radius * 0.5523, 0] },
            { v: [-radius, 0], i: [0, radius * 0.5523], o: [0, -radius * 0.5523] },
          ].map((p) => ({ ...p, v: [p.v[0]! + 100, p.v[1]! + centre] })),
          true,
        ) as never,
      ),
      o: fixed(100),
      x: fixed(0),
      nm: 'disc',
    }) as object;
  // The shine band starts moving at frame 34, when the medal reaches its resting height, because
  // its mask stays put and does not follow the medal. Radius 46 matches the inner ring's 92
  // diameter, so change them together. The medal swings about its disc's centre, which keeps the
  // disc under the mask until it settles at 46.
  return composition('streak_combo_medal_shiny', frames, [
    sparkle('sparkle 1', 40, 44, 11, 44, '#FFFFFF', frames),
    sparkle('sparkle 2', 164, 60, 13, 52, '#FBE669', frames),
    sparkle('sparkle 3', 156, 140, 9, 60, '#FFFFFF', frames),
    sparkle('sparkle 4', 44, 130, 12, 68, '#FBE669', frames),
    {
      name: 'shine',
      op: frames,
      ip: 30,
      p: fixed([0, 0, 0]),
      masks: [disc(46)],
      shapes: [
        group('band', [rect(22, 140, 0, 0, 0), fill('#FFFFFF', fixed(38))], {
          p: animated([
            [34, [40, centre], inOut],
            [62, [160, centre]],
          ]),
          r: fixed(24),
        }),
      ],
    },
    {
      name: 'medal',
      op: frames,
      p: animated([
        [0, [100, -60, 0], out],
        [18, [100, centre + 6, 0], inOut],
        [26, [100, centre - 3, 0], inOut],
        [34, [100, centre, 0]],
      ]),
      r: animated([
        [18, 0],
        [26, 7],
        [36, -4],
        [46, 0],
      ]),
      s: animated([
        [0, [70, 70, 100], back],
        [20, [100, 100, 100]],
      ]),
      shapes: [
        group('inner ring', [ellipse(92, 92), stroke('#FFD86E', 3)]),
        group('inner disc', [ellipse(88, 88), fill('#D9741A')]),
        group('disc', [ellipse(108, 108), fill('#F2A32A')]),
        group('rosette', [path(starPoints(18, 62, 55)), fill('#F7C548')]),
        group('left strap', [
          path([{ v: [-50, -100] }, { v: [-22, -100] }, { v: [12, -36] }, { v: [-16, -36] }]),
          fill('#459292'),
        ]),
        group('right strap', [
          path([{ v: [22, -100] }, { v: [50, -100] }, { v: [16, -36] }, { v: [-12, -36] }]),
          fill('#F8AA32'),
        ]),
      ],
    },
    {
      name: 'glow',
      op: frames,
      p: fixed([100, centre, 0]),
      s: animated([
        [16, [50, 50, 100], out],
        [44, [100, 100, 100]],
      ]),
      o: animated([
        [16, 0],
        [26, 45],
        [70, 25],
      ]),
      shapes: [group('glow', [ellipse(176, 176), fill('#FFF1B8')])],
    },
  ]);
}

/**
 * Found from the script's own location, so the working directory does not matter.
 */
const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'lottie');
mkdirSync(folder, { recursive: true });
/**
 * The keys become the file names, so renaming one changes the path the animation is found at; the
 * name inside each composition is set separately.
 */
const files = {
  check_mark: checkMark(),
  trophy_green: trophyGreen(),
  emoji_wink: emojiWink(),
  streak_combo_medal_shiny: streakMedal(),
};
for (const [name, data] of Object.entries(files)) {
  // Replaces any existing file of that name. The output holds no time stamp or random value, so
  // running it again on unchanged code writes the same content.
  writeFileSync(join(folder, `${name}.json`), `${JSON.stringify(data)}\n`);
  console.log(`wrote ${name}.json (${data.op} frames at ${FPS} fps)`);
}
