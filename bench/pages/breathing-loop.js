// The breathing cycle worked out by hand, shared by the two script-driven reference pages so that
// they differ only in how they draw the box: its own ease solver (CSS "ease" by Newton's method),
// and nothing made per frame but the value strings.
const cycleMs = 16000;
const colors = [
  [176, 190, 197],
  [100, 181, 246],
  [13, 71, 161],
  [84, 110, 122],
  [176, 190, 197],
];

function ease(x) {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let s = x;
  for (let i = 0; i < 8; i++) {
    const error = ((s + -0.75) * s + 0.75) * s - x;
    if (Math.abs(error) < 1e-9) break;
    s -= error / ((3 * s - 1.5) * s + 0.75);
  }
  return ((-1.7 * s + 2.4) * s + 0.3) * s;
}

/** Starts the cycle at the first tap on the tap area; each frame, `draw(side, radius, color)`. */
export function startOnTap(draw) {
  let origin = -1;
  function frame(now) {
    requestAnimationFrame(frame);
    if (origin < 0) origin = now;
    const t = (((now - origin) % cycleMs) / cycleMs) * 4;
    const phase = Math.floor(t);
    const p = ease(t - phase);
    const size = phase === 0 ? 75 + 175 * p : phase === 1 ? 250 : phase === 2 ? 250 - 175 * p : 75;
    const radius = phase === 0 ? 15 + 30 * p : phase === 1 ? 45 : phase === 2 ? 45 - 30 * p : 15;
    const a = colors[phase];
    const b = colors[phase + 1];
    draw(
      size + "px",
      radius + "px",
      "rgb(" +
        ((a[0] + (b[0] - a[0]) * p) | 0) + " " +
        ((a[1] + (b[1] - a[1]) * p) | 0) + " " +
        ((a[2] + (b[2] - a[2]) * p) | 0) + ")",
    );
  }
  document.querySelector(".tap-area").addEventListener(
    "click",
    () => requestAnimationFrame(frame),
    { once: true },
  );
}
