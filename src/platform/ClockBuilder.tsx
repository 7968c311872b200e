import { Component, type ComponentChildren, cloneElement, type VNode } from "preact";
import type { Listenable } from "./listenable";

/** Builds the content of a `ClockBuilder`; `child` is the prebuilt part that does not change. */
export type ClockBuilderFunction = (context: object, child?: ComponentChildren) => VNode;

/**
 * Applies a later build to the element that the first build made, in place of Preact's diff: a
 * renderer that knows which parts of its element can change writes only those.
 */
export type ClockRenderer = (built: VNode, element: Element) => void;

export interface ClockBuilderProps {
  clock: Listenable;
  builder: ClockBuilderFunction;
  child?: ComponentChildren;
  /** How each build after the first reaches the page; Preact's own update when not given. */
  renderer?: ClockRenderer;
}

/**
 * Rebuilds what its builder returns each time the clock changes, and nothing above it: the one
 * part of a page that moves per frame. Its first build is an ordinary Preact render (so that it
 * can also be rendered to a string and hydrated). With a renderer, each later build is applied at
 * once, from the clock's listener inside the frame callback, with no microtask and no component
 * update; without one, it is a Preact update of this component. It listens from when it is mounted
 * until it is unmounted.
 */
export class ClockBuilder extends Component<ClockBuilderProps> {
  /** The element the last Preact render made, while it is on the page. */
  private element: Element | undefined;

  private readonly ref = (element: Element | null): void => {
    this.element = element ?? undefined;
  };

  private readonly changed = (): void => {
    const { renderer, builder, child } = this.props;
    const element = this.element;
    // Stryker disable next-line LogicalOperator,ConditionalExpression: the element is there whenever a renderer is, its ref set by every render with one
    if (renderer !== undefined && element !== undefined) {
      renderer(builder(this.context as object, child), element);
    } else {
      this.forceUpdate();
    }
  };

  override componentDidMount(): void {
    this.props.clock.addListener(this.changed);
  }

  override componentDidUpdate(previous: ClockBuilderProps): void {
    // Stryker disable next-line ConditionalExpression: taking the same listener off a clock and back on changes nothing
    if (previous.clock === this.props.clock) return;
    previous.clock.removeListener(this.changed);
    this.props.clock.addListener(this.changed);
  }

  override componentWillUnmount(): void {
    this.props.clock.removeListener(this.changed);
  }

  override render(): VNode {
    const built = this.props.builder(this.context as object, this.props.child);
    // With a renderer, the element is needed for the builds after this one. Called on a page
    // build, never per frame.
    // Stryker disable next-line ConditionalExpression: without a renderer, a ref set is never read
    return this.props.renderer === undefined ? built : cloneElement(built, { ref: this.ref });
  }
}
