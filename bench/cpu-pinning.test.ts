/*
 * Checks the path from Linux's own core list to the one handed to taskset: parsed into sorted
 * numbers, read from a process status, then cut into equal halves. Only one case depends on the
 * machine it runs on.
 */
import { describe, expect, it } from "vitest";
import { allowedCores, coresOf, parseCoreList } from "./cpu-pinning";

describe("parseCoreList", () => {
  it.each([
    { list: "0-14", cores: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14] },
    { list: "9-14\n", cores: [9, 10, 11, 12, 13, 14] },
    { list: "0-2,8,10-11", cores: [0, 1, 2, 8, 10, 11] },
    { list: "5", cores: [5] },
    { list: "3,1-2,2", cores: [1, 2, 3] },
  ])("reads $list", ({ list, cores }) => {
    expect(parseCoreList(list)).toEqual(cores);
  });

  // "1-" fails as a backwards range: its empty end converts to 0, and 0 is below 1. "a-b" fails
  // because neither end is an integer.
  it.each(["4-2", "a-b", "1-"])("refuses %s", (list) => {
    expect(() => parseCoreList(list)).toThrow();
  });
});

describe("allowedCores", () => {
  it("reads the affinity list from the process's status", () => {
    const status = "Name:\tnode\nCpus_allowed:\t7e00\nCpus_allowed_list:\t9-14\nMems_allowed:\t1\n";
    expect(allowedCores(status)).toEqual([9, 10, 11, 12, 13, 14]);
  });

  it("refuses a status without one", () => {
    expect(() => allowedCores("Name:\tnode\n")).toThrow();
  });

  // With no argument the real /proc/self/status is read, so this needs Linux.
  it("gives this process at least one core", () => {
    expect(allowedCores().length).toBeGreaterThan(0);
  });
});

describe("coresOf", () => {
  // Under `taskset -c 9-14` each browser must get three of those six, never cores 0 to 5.
  it.each([
    { cores: [9, 10, 11, 12, 13, 14], half: 0, expected: "9,10,11" },
    { cores: [9, 10, 11, 12, 13, 14], half: 1, expected: "12,13,14" },
    { cores: [0, 1, 2, 3, 4], half: 0, expected: "0,1" },
    { cores: [0, 1, 2, 3, 4], half: 1, expected: "2,3" },
    { cores: [0, 2, 4, 6], half: 1, expected: "4,6" },
  ])("gives half $half of $cores as $expected", ({ cores, half, expected }) => {
    // Five cores give floor(5 / 2) = 2 to each half, so core 4 goes to neither.
    expect(coresOf(half, 2, cores)).toBe(expected);
  });

  it("refuses to split one core in two", () => {
    expect(() => coresOf(0, 2, [7])).toThrow();
  });
});
