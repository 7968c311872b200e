import { Component, type ComponentChildren, type VNode } from "preact";
import type { Listenable } from "./listenable";

/** Builds the content of a `ClockBuilder`; `child` is the prebuilt part that does not change. */
export type ClockBuilderFunction = (context: object, child?: ComponentChildren) => VNode;

export interface ClockBuilderProps {
  clock: Listenable;
  builder: ClockBuilderFunction;
  child?: ComponentChildren;
}

/**
 * Re-renders what its builder returns each time the clock changes, and nothing above it: the one
 * part of a page that moves per frame. It listens from when it is mounted until it is unmounted.
 */
export class ClockBuilder extends Component<ClockBuilderProps> {
  readonly #changed = (): void => this.forceUpdate();

  override componentDidMount(): void {
    this.props.clock.addListener(this.#changed);
  }

  override componentDidUpdate(previous: ClockBuilderProps): void {
    if (previous.clock === this.props.clock) return;
    previous.clock.removeListener(this.#changed);
    this.props.clock.addListener(this.#changed);
  }

  override componentWillUnmount(): void {
    this.props.clock.removeListener(this.#changed);
  }

  override render(): VNode {
    return this.props.builder(this.context as object, this.props.child);
  }
}
