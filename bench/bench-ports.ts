// Everything the benchmark starts that listens or draws takes its port or display from here, so
// that two checkouts can run it side by side: BENCH_PORT moves every port, BENCH_DISPLAY the X
// display. Its web server takes a free port of its own.

const firstPort = Number(process.env.BENCH_PORT ?? 4400);

/** The ports, each at its own offset from BENCH_PORT. */
export const benchPorts = {
  /** WebKit's driver. */
  webKitDriver: firstPort,
  /** WebKit's pass-through to the driver's page (which the benchmark's own server makes idle). */
  webKitForwarder: firstPort + 1,
  /** The pass-through that paces the network of the slow phone. */
  networkPacer: firstPort + 2,
} as const;

/** WebKit's X display. */
export const benchDisplay = Number(process.env.BENCH_DISPLAY ?? 140);
