// What the tests expect of the app, stated once for the unit and browser tests alike.
export {
  afterTap,
  breathedIn,
  type ExpectedPhase,
  expectedCycleMs,
  expectedPhases,
  pastEndMs,
  restingBox,
} from "./expected-cycle";
