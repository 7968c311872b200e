// Test doubles for the platform seam: kept out of the product's exports.
export { ManualTickSource } from "./manual-tick-source";
export { track } from "./promise-state";
export { settle } from "./settle";
