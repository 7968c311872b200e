export { type EarlyTaps, takeEarlyTaps } from "./early-taps";
export { MyHomePage, type MyHomePageProps } from "./MyHomePage";
