import { Component, type VNode } from "preact";
import type { AnimationClock } from "../platform";
import { phaseIndexAt, phaseNames } from "./breathing-phases";

interface PhaseAnnouncerProps {
  clock: AnimationClock;
}

interface PhaseAnnouncerState {
  phase: number | undefined;
}

/**
 * A polite live region, hidden from sight, that names each phase as it begins, so that someone
 * who cannot see the box can follow the pace. It reads the same clock as the box and renders only
 * when the phase changes, four times a cycle; before the first tap it says nothing.
 */
export class PhaseAnnouncer extends Component<PhaseAnnouncerProps, PhaseAnnouncerState> {
  // Stryker disable next-line ObjectLiteral: a phase left out is undefined all the same
  override state: PhaseAnnouncerState = { phase: undefined };

  readonly #changed = (): void => {
    const clock = this.props.clock;
    // Stryker disable next-line ConditionalExpression: the clock only moves in a run, but for a forward run's end at 1, which names the phase the repetition then starts
    if (!clock.isAnimating) return;
    const phase = phaseIndexAt(clock.value);
    if (phase !== this.state.phase) this.setState({ phase });
  };

  override componentDidMount(): void {
    this.props.clock.addListener(this.#changed);
  }

  override componentWillUnmount(): void {
    this.props.clock.removeListener(this.#changed);
  }

  override render(): VNode {
    const { phase } = this.state;
    // Stryker disable next-line ConditionalExpression: the name of no phase is undefined, which Preact draws as no text
    const says = phase === undefined ? "" : phaseNames[phase];
    return (
      <p class="visually-hidden" aria-live="polite" data-testid="phase-announcer">
        {says}
      </p>
    );
  }
}
