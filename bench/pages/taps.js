// Taps the app in the frame by itself and posts the page's heap back to the benchmark's server:
// the browser runs with no DevTools client at all, so nothing but the page itself holds memory.
// Needs --js-flags=--expose-gc (for gc()) and --enable-precise-memory-info (unrounded figures).
const params = new URLSearchParams(location.search);
const counts = (params.get("taps") ?? "1000,10000,30000").split(",").map(Number);
const warmUpMs = Number(params.get("warmUpMs") ?? 5000);
const settleMs = 2000; // frames run on after each batch of taps, as a person would watch

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const report = (body) => fetch("report", { method: "POST", body: JSON.stringify(body) });

function heapAfterGc() {
  gc();
  gc();
  return performance.memory.usedJSHeapSize;
}

async function run() {
  const frame = document.getElementById("app");
  if (frame.contentDocument?.readyState !== "complete") {
    await new Promise((done) => frame.addEventListener("load", done, { once: true }));
  }
  let area = null;
  while (area === null) {
    area = frame.contentDocument.querySelector('[role="button"]');
    if (area === null) await sleep(50);
  }
  area.click();
  await sleep(warmUpMs);
  const baseBytes = heapAfterGc();
  const samples = [];
  let taps = 1;
  for (const count of counts) {
    for (; taps <= count; taps++) area.click();
    await sleep(settleMs);
    samples.push({ taps: count, growthBytes: heapAfterGc() - baseBytes });
  }
  const box = frame.contentDocument.querySelector('[data-testid="breathing-box"]');
  return { baseBytes, samples, boxWidth: box?.style.width ?? "" };
}

run().then(report, (error) => report({ error: String(error) }));
