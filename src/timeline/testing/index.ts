// Test doubles for the timeline: kept out of the product's exports.
export { StillClock } from "./still-clock";
