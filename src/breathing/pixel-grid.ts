/**
 * Where the box's area lies on the screen, measured once per change of the page's size: what the
 * box's offset onto the device pixel grid is worked out from on every frame, with no layout read.
 */
export interface AreaPlacement {
  /** The area's content box's left and top edges on the screen, in device pixels. */
  left: number;
  top: number;
  /** Its content box's width and height, in the box's own CSS pixels. */
  width: number;
  height: number;
  /** Device pixels to one of the box's CSS pixels: the device scale, times the scene's own. */
  devicePixels: number;
}

/** Steps of a CSS pixel that an offset is given in. */
const offsetSteps = 10_000;

/**
 * How far, in CSS pixels, a box of `size` centred in a room starting at `start` (device pixels) and
 * `room` wide (CSS pixels) moves to start on the nearest whole device pixel: less than half of one.
 * WebKit lays out in 64ths of a CSS pixel and snaps each edge of a border apart: at 3× a box on a
 * half device pixel gets its border a pixel narrower on the left and top than on the right and
 * bottom. On a whole device pixel every engine draws it the same on all four sides.
 */
export function gridOffset(start: number, room: number, size: number, devicePixels: number) {
  const edge = start + ((room - size) / 2) * devicePixels;
  // Rounded well below any engine's layout unit, so that it is never written in exponent form.
  return Math.round(((Math.round(edge) - edge) / devicePixels) * offsetSteps) / offsetSteps || 0;
}

/** The placement of `area`, whose content box is inset by `padding` CSS pixels on every side. */
export function measureArea(area: HTMLElement, padding: number): AreaPlacement {
  const rect = area.getBoundingClientRect();
  // The scene's own scale on a small screen: the transformed rectangle over the laid-out one.
  const sceneScale = area.offsetWidth > 0 ? rect.width / area.offsetWidth : 1;
  const devicePixels = devicePixelRatio * sceneScale;
  return {
    left: (rect.left + padding * sceneScale) * devicePixelRatio,
    top: (rect.top + padding * sceneScale) * devicePixelRatio,
    width: area.offsetWidth - 2 * padding,
    height: area.offsetHeight - 2 * padding,
    devicePixels,
  };
}
