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
 *
 * Each phase is a new paragraph in the region, never the old text rewritten: WebKitGTK tells the
 * accessibility bus of text changes only in editable content, and folds a plain span into its
 * parent's text, so on Linux it announces a live region only when an element it exposes (such as
 * a paragraph) is added to it. Firefox announces the added paragraph all the same.
 */
export class PhaseAnnouncer extends Component<PhaseAnnouncerProps, PhaseAnnouncerState> {
  // Stryker disable next-line ObjectLiteral: a phase left out is undefined all the same
  override state: PhaseAnnouncerState = { phase: undefined };

  private readonly changed = (): void => {
    const clock = this.props.clock;
    // Stryker disable next-line ConditionalExpression: the clock only moves in a run, but for a forward run's end at 1, which names the phase the repetition then starts
    if (!clock.isAnimating) return;
    const phase = phaseIndexAt(clock.value);
    if (phase !== this.state.phase) this.setState({ phase });
  };

  override componentDidMount(): void {
    this.props.clock.addListener(this.changed);
  }

  override componentWillUnmount(): void {
    this.props.clock.removeListener(this.changed);
  }

  override render(): VNode {
    const { phase } = this.state;
    return (
      <div class="visually-hidden" aria-live="polite" data-testid="phase-announcer">
        {/* Keyed by phase, so that each phase replaces the paragraph rather than its text. */}
        {phase === undefined ? null : <p key={phase}>{phaseNames[phase]}</p>}
      </div>
    );
  }
}
