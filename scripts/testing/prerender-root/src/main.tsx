import { h } from "preact";
import "./fixture.css";

/** A root of its own for the prerender's tests: what the prerender renders is the root's module. */
export const MyApp = () => h("p", { class: "fixture" }, "the fixture's root");
