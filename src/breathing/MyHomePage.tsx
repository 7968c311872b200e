import { Component, type ComponentChildren, type VNode } from "preact";
import { black, blueGrey, cssColor, withOpacity } from "../palette";
import {
  AnimationClock,
  ClockBuilder,
  FrameTickSource,
  KeepAwake,
  type KeepAwakeService,
  type TickSource,
} from "../platform";
import {
  type BreathingTracks,
  buildBreathingAnimation,
  type Length,
  type SequenceAnimation,
} from "../timeline";
import { cssRadii, px } from "./box-style";
import "./breathing-page.css";
import { PhaseAnnouncer } from "./PhaseAnnouncer";
import { TapArea } from "./TapArea";

/** The text of the page's top bar. */
export const pageTitle = "Kelmiro: Sorvadi";
/** What assistive technology calls the tap area. */
export const tapAreaLabel = "Start breathing";

/** The frame around the box: its side (border included) and border width. */
const frameSide: Length = 300;
const frameBorder: Length = 1;
const frameFillOpacity = 0.1;
const frameBorderOpacity = 0.5;
/** Space kept free between the frame's border and the box, on every side. */
const boxMargin: Length = 20;
const boxBorder: Length = 2.5;
const boxBorderWidth = px(boxBorder);

// Built once: the frame never changes, so its style object is the same on every page build.
const frameStyle = {
  width: px(frameSide),
  height: px(frameSide),
  backgroundColor: cssColor(withOpacity(black, frameFillOpacity)),
  border: `${px(frameBorder)} solid ${cssColor(withOpacity(black, frameBorderOpacity))}`,
} as const;
const boxAreaStyle = { padding: px(boxMargin) } as const;

export interface MyHomePageProps {
  /** Where frames come from; the browser's display unless a test drives it by hand. */
  tickSource?: TickSource;
  /** Keeps the screen on once started; the Screen Wake Lock unless a test supplies one. */
  keepAwake?: KeepAwakeService;
}

/** The page's state: it owns the clock and the timeline, and lives as long as the page. */
class _BoxScreenState {
  readonly #tickSource: TickSource;
  readonly #keepAwake: KeepAwakeService;
  #controller: AnimationClock | undefined;
  #boxAnimation: SequenceAnimation<BreathingTracks> | undefined;

  constructor(tickSource: TickSource, keepAwake: KeepAwakeService) {
    this.#tickSource = tickSource;
    this.#keepAwake = keepAwake;
  }

  get controller(): AnimationClock {
    if (this.#controller === undefined) throw new Error("controller read before initState");
    return this.#controller;
  }

  get boxAnimation(): SequenceAnimation<BreathingTracks> {
    if (this.#boxAnimation === undefined) throw new Error("boxAnimation read before initState");
    return this.#boxAnimation;
  }

  /** Runs once, before the first build: the clock at 0, then the timeline that sets its cycle. */
  initState(): void {
    if (this.#controller !== undefined) throw new Error("initState runs once");
    this.#controller = new AnimationClock(this.#tickSource);
    this.#boxAnimation = buildBreathingAnimation(this.#controller);
  }

  /** Releases the clock, then the tick source. The screen's wake lock is left as it is. */
  dispose(): void {
    this.controller.dispose();
    this.#keepAwake.dispose();
    this.#tickSource.dispose();
  }

  build(): VNode {
    return (
      <div class="page">
        <header class="top-bar">
          <h1 class="top-bar-title">{pageTitle}</h1>
        </header>
        <main class="page-body">
          <TapArea label={tapAreaLabel} onTap={this._onTap}>
            <div class="frame" data-testid="breathing-frame" style={frameStyle}>
              <ClockBuilder clock={this.controller} builder={this._buildAnimation} />
            </div>
          </TapArea>
          <PhaseAnnouncer clock={this.controller} />
        </main>
      </div>
    );
  }

  /** The box at the clock's present position; the only part of the page built per frame. */
  private readonly _buildAnimation = (_context: object, _child?: ComponentChildren): VNode => {
    const animation = this.boxAnimation;
    const width = animation.get("width").value;
    const height = animation.get("height").value;
    const color = animation.get("color").value;
    const borderColor = blueGrey.shade(600);
    const radii = animation.get("borderRadius").value;
    return (
      <div class="box-area" style={boxAreaStyle}>
        <div
          class="box"
          data-testid="breathing-box"
          style={{
            width: px(width),
            height: px(height),
            backgroundColor: cssColor(color),
            borderRadius: cssRadii(radii),
            "--box-border-width": boxBorderWidth,
            "--box-border-color": cssColor(borderColor),
          }}
        />
      </div>
    );
  };

  // Neither promise is awaited: a refused wake lock or a replaced run goes to the browser's own
  // report of unhandled rejections and changes nothing on the page.
  private readonly _onTap = (): void => {
    void this.#keepAwake.enable();
    void this._playAnimation();
  };

  /** Runs the cycle on to its end, then repeats it without end. */
  private async _playAnimation(): Promise<void> {
    await this.controller.forward();
    await this.controller.repeat();
  }
}

/** The breathing page: a top bar, and a body that is all one tap area around the framed box. */
export class MyHomePage extends Component<MyHomePageProps> {
  readonly #state: _BoxScreenState;

  constructor(props: MyHomePageProps) {
    super(props);
    this.#state = new _BoxScreenState(
      props.tickSource ?? new FrameTickSource(),
      props.keepAwake ?? new KeepAwake(),
    );
    this.#state.initState();
  }

  override componentWillUnmount(): void {
    this.#state.dispose();
  }

  override render(): VNode {
    return this.#state.build();
  }
}
