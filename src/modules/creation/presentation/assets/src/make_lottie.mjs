// Writes the progress animations as Lottie JSON. Run: node src/make_lottie.mjs (from this folder).
import { writeFileSync } from 'node:fs';

/**
 * Colours are red, green, blue and opacity, each from 0 to 1 as Lottie wants them, not 0 to 255.
 */
const GOLD = [0.957, 0.749, 0.267, 1];
const LIGHT_GOLD = [1, 0.839, 0.431, 1];
const BODY = [0.227, 0.2, 0.149, 1];
const FR = 30;
/**
 * Bezier handles that flatten both ends of a segment, so a value leaves one keyframe slowly and
 * settles slowly into the next.
 */
const EASE = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };

const still = (k) => ({ a: 0, k });
/**
 * Turns [frame, value] pairs into keyframes. The easing describes the segment that starts at a
 * keyframe, so the last one, with nothing after it, goes without.
 */
const anim = (frames) => ({
  a: 1,
  k: frames.map(([t, s], n) => (n === frames.length - 1 ? { t, s } : { t, s, ...EASE })),
});
const transform = () => ({
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
});
const fill = (c, o = still(100)) => ({ ty: 'fl', c: still(c), o, r: 1 });
const stroke = (c, w, o = still(100)) => ({ ty: 'st', c: still(c), o, w: still(w), lc: 2, lj: 2 });
const rect = (w, h, r) => ({ ty: 'rc', d: 1, s: still([w, h]), p: still([0, 0]), r: still(r) });
const ellipse = (w, h) => ({ ty: 'el', d: 1, s: still([w, h]), p: still([0, 0]) });
/**
 * Appends a neutral transform as the last item, where Lottie expects it. A caller that passes its
 * own transform therefore gets two and must cut the last one off, as `figure` and `side` do.
 */
const group = (...it) => ({ ty: 'gr', it: [...it, transform()] });

/**
 * Properties left out of `ks` stay at neutral, unanimated values. `op` is the frame where the
 * layer ends; callers pass the file's own length so that no layer vanishes early.
 */
function layer(ind, name, shapes, ks, op) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: ks.o ?? still(100),
      r: ks.r ?? still(0),
      p: ks.p ?? still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: ks.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

function file(name, w, h, op, layers) {
  return { v: '5.7.4', fr: FR, ip: 0, op, w, h, nm: name, ddd: 0, assets: [], layers };
}

/** A small figure: head and body, outlined in gold. */
function figure(scale) {
  // At scale 1 the head spans y -105 to -35 and the body -25 to 105, which leaves a gap of 10;
  // both scale together around the layer's origin.
  return [
    group(ellipse(70 * scale, 70 * scale), fill(BODY), stroke(GOLD, 3 * scale, still(70)), {
      ...transform(),
      p: still([0, -70 * scale]),
    }),
    group(rect(110 * scale, 130 * scale, 40 * scale), fill(BODY), stroke(GOLD, 3 * scale, still(70)), {
      ...transform(),
      p: still([0, 40 * scale]),
    }),
  ].map((g) => {
    // The last item of a group is its transform; the spread above replaced it.
    const items = g.it.slice(0, -1);
    return { ty: 'gr', it: items };
  });
}

function main() {
  const w = 336;
  const h = 464;
  // In frames: 120 at 30 per second is a loop of four seconds. The animated properties end on the
  // value they began with, so the loop restarts without a jump.
  const op = 120;
  const cx = w / 2;
  // Lottie draws earlier layers on top, so the scan line and sparks must stay ahead of the figure
  // and halo. The sparks start at frames 0, 40 and 80 and last 40 each, so they light up in turn.
  const layers = [
    // Scan line and its glow sweep over the figure and back.
    layer(
      1,
      'scan',
      [group(rect(250, 4, 2), fill(LIGHT_GOLD))],
      {
        p: anim([
          [0, [cx, 110, 0]],
          [60, [cx, 340, 0]],
          [120, [cx, 110, 0]],
        ]),
      },
      op,
    ),
    layer(
      2,
      'scan-glow',
      [group(rect(260, 46, 23), fill(GOLD, still(18)))],
      {
        p: anim([
          [0, [cx, 110, 0]],
          [60, [cx, 340, 0]],
          [120, [cx, 110, 0]],
        ]),
      },
      op,
    ),
    ...[
      [70, 120, 0],
      [268, 170, 40],
      [90, 330, 80],
    ].map(([x, y, t0], n) =>
      layer(
        3 + n,
        `spark-${n}`,
        [group(ellipse(12, 12), fill(LIGHT_GOLD))],
        {
          p: still([x, y, 0]),
          o: anim([
            [t0, [0]],
            [t0 + 20, [100]],
            [t0 + 40, [0]],
            [Math.min(t0 + 120, op), [0]],
          ]),
          s: anim([
            [t0, [40, 40, 100]],
            [t0 + 20, [120, 120, 100]],
            [t0 + 40, [40, 40, 100]],
            [Math.min(t0 + 120, op), [40, 40, 100]],
          ]),
        },
        op,
      ),
    ),
    layer(
      6,
      'figure',
      figure(1.3),
      {
        p: still([cx, 250, 0]),
        o: anim([
          [0, [70]],
          [60, [100]],
          [120, [70]],
        ]),
      },
      op,
    ),
    layer(
      7,
      'halo',
      [group(ellipse(250, 250), stroke(GOLD, 2, still(30)))],
      {
        p: still([cx, 240, 0]),
        s: anim([
          [0, [92, 92, 100]],
          [60, [104, 104, 100]],
          [120, [92, 92, 100]],
        ]),
      },
      op,
    ),
  ];
  return file('portfolio_processing', w, h, op, layers);
}

/** A side card: the figure with a gold marker circling towards its view. */
function side(name, angle) {
  const s = 200;
  const op = 90;
  const orbit = [group(ellipse(150, 150), stroke(GOLD, 2, still(25)))];
  // Sits 75 above the layer's origin, the radius of the 150-wide orbit, so turning the whole layer
  // carries it along the ring.
  const marker = [group(ellipse(16, 16), fill(LIGHT_GOLD), { ...transform(), p: still([0, -75]) })].map(
    (g) => ({ ty: 'gr', it: g.it.slice(0, -1) }),
  );
  // The marker swings 40 degrees to either side of `angle`, where 0 is the top of the ring: 180
  // moves it between 140 and 220, around the bottom.
  return file(name, s, s, op, [
    layer(
      1,
      'marker',
      marker,
      {
        p: still([s / 2, s / 2, 0]),
        r: anim([
          [0, [angle - 40]],
          [45, [angle + 40]],
          [90, [angle - 40]],
        ]),
      },
      op,
    ),
    layer(2, 'orbit', orbit, { p: still([s / 2, s / 2, 0]) }, op),
    layer(
      3,
      'figure',
      figure(0.55),
      {
        p: still([s / 2, s / 2 + 8, 0]),
        o: anim([
          [0, [75]],
          [45, [100]],
          [90, [75]],
        ]),
      },
      op,
    ),
  ]);
}

// Paths are relative to the working directory, and the `lottie` folder must exist already because
// `writeFileSync` does not create it.
writeFileSync('lottie/portfolio_processing.json', JSON.stringify(main()));
for (const [name, angle] of [
  ['portfolio_processing_front', 180],
  ['portfolio_processing_back', 0],
  ['portfolio_processing_left', 270],
  ['portfolio_processing_right', 90],
]) {
  writeFileSync(`lottie/${name}.json`, JSON.stringify(side(name, angle)));
}
