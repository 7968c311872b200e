import { Component, type ComponentChildren, type VNode } from "preact";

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
  readonly #onClick = (): void => this.props.onTap();

  // Like a native button: Enter acts on key down, Space on key up (its key down would scroll).
  readonly #onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === " ") event.preventDefault();
    if (event.key === "Enter" && !event.repeat) {
      event.preventDefault();
      this.props.onTap();
    }
  };

  readonly #onKeyUp = (event: KeyboardEvent): void => {
    if (event.key === " ") this.props.onTap();
  };

  override render(): VNode {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a <button> cannot hold the block layout of the frame across the whole body
      <div
        class="tap-area"
        role="button"
        tabIndex={0}
        aria-label={this.props.label}
        onClick={this.#onClick}
        onKeyDown={this.#onKeyDown}
        onKeyUp={this.#onKeyUp}
      >
        {this.props.children}
      </div>
    );
  }
}
