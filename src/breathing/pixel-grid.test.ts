import { afterEach, describe, expect, it, vi } from "vitest";
import { gridOffset, measureArea } from "./pixel-grid";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("gridOffset", () => {
  it.each([
    // An iPhone of even width at 3×: the 75px box centred in the 258px area starts on a half
    // device pixel, 91.5px in, and steps half a device pixel on.
    { start: 3 * 65, room: 258, size: 75, devicePixels: 3, offset: 0.1667 },
    { start: 3 * 65, room: 258, size: 76, devicePixels: 3, offset: 0 },
    { start: 45.5, room: 258, size: 75, devicePixels: 1, offset: 0 },
    { start: 45, room: 258, size: 75, devicePixels: 1, offset: 0.5 },
    { start: 90.25, room: 258, size: 75, devicePixels: 2, offset: -0.125 },
  ])("moves a $size px box in $room px from $start at $devicePixels× by $offset px", (row) => {
    expect(gridOffset(row.start, row.room, row.size, row.devicePixels)).toBe(row.offset);
  });

  it("puts every size at every scale on a whole device pixel, by half of one at the most", () => {
    for (const devicePixels of [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.625, 2.75, 3, 3.5, 4]) {
      for (let size = 75; size <= 250; size += 0.37) {
        const start = 133.7 * devicePixels;
        const offset = gridOffset(start, 258, size, devicePixels);
        const edge = start + ((258 - size) / 2 + offset) * devicePixels;
        expect(Math.abs(edge - Math.round(edge))).toBeLessThan(1e-3 * devicePixels);
        expect(Math.abs(offset * devicePixels)).toBeLessThanOrEqual(0.5 + 1e-3);
      }
    }
  });

  it("is a plain decimal even where the edge is a hair off the grid", () => {
    expect(String(gridOffset(1e-13, 258, 76, 3))).toBe("0");
  });
});

describe("measureArea", () => {
  const area = (rect: { left: number; top: number; width: number }, laidOut: number) =>
    ({
      getBoundingClientRect: () => rect,
      offsetWidth: laidOut,
      offsetHeight: laidOut,
    }) as unknown as HTMLElement;

  it("gives the content box's edges in device pixels and its size in CSS pixels", () => {
    vi.stubGlobal("devicePixelRatio", 3);
    expect(measureArea(area({ left: 46, top: 100.5, width: 298 }, 298), 20)).toEqual({
      left: 198,
      top: 361.5,
      width: 258,
      height: 258,
      devicePixels: 3,
    });
  });

  it("counts the scene's own scale on a small screen in its device pixels", () => {
    vi.stubGlobal("devicePixelRatio", 2);
    expect(measureArea(area({ left: 10, top: 40, width: 149 }, 298), 20)).toEqual({
      left: 40,
      top: 100,
      width: 258,
      height: 258,
      devicePixels: 1,
    });
  });
});
