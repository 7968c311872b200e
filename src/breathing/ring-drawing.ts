/**
 * How the ring round the box's fill is drawn while the box moves: as a border, or as two fills,
 * the ring a background colour with the fill over it, a layer clipped inside a padding as wide.
 *
 * Both are as even at every scale (the ring table holds each engine to it), but each engine
 * rasterises one of them for far less (bench/README.md). WebKit's GPU spends half as long on the
 * two fills as on a rounded border. Chromium's software raster shades the fill's layer pixel by
 * pixel, and Firefox's parent process, which draws the page, spends 1.7 times as long: there the
 * two fills cost a fifth and a half more than the border over a session. No feature query asks how
 * an engine rasterises, so hanging punctuation, which WebKit alone supports (from Safari 10), stands
 * for the engine. An engine that takes it up later gets the two fills: as even, and dearer at worst.
 */
export type RingDrawing = "border" | "two fills";

/** The drawing that this browser rasterises for less. */
export function ringDrawing(): RingDrawing {
  return typeof CSS !== "undefined" && CSS.supports("hanging-punctuation", "first")
    ? "two fills"
    : "border";
}
