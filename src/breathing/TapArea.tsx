import { Component, type ComponentChildren, type VNode } from "preact";
import { answerTapKey, tapAreaClass } from "./tap-rules";

export interface TapAreaProps {
  /** What assistive technology calls the area. */
  label: string;
  /** Called on a tap or click anywhere in the area, and on Enter or Space while it has focus. */
  onTap: () => void;
  children?: ComponentChildren;
}

/**
 * A block that is one button over its whole area, the empty parts included. Not a `<button>`: a
 * button cannot hold the block layout of what it surrounds across the whole body.
 */
export class TapArea extends Component<TapAreaProps> {
  readonly #onTap = (): void => this.props.onTap();

  readonly #onKey = (event: KeyboardEvent): void => answerTapKey(event, this.#onTap);

  override render(): VNode {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block layout of the frame across the whole body
      <div
        class={tapAreaClass}
        role="button"
        tabIndex={0}
        aria-label={this.props.label}
        onClick={this.#onTap}
        onKeyDown={this.#onKey}
        onKeyUp={this.#onKey}
      >
        {this.props.children}
      </div>
    );
  }
}
