import { Component, type ComponentChildren, createRef, type VNode } from "preact";
import { black, blueGrey, type Color, cssColor, withOpacity } from "../palette";
import {
  AnimationClock,
  ClockBuilder,
  FrameTickSource,
  HeightWatch,
  KeepAwake,
  type KeepAwakeService,
  type SentWakeLock,
  SizeWatch,
  type TickSource,
} from "../platform";
import {
  type BoundTrack,
  type BreathingTracks,
  buildBreathingAnimation,
  type CornerRadii,
  type Length,
  type SequenceAnimation,
} from "../timeline";
import { BoxRenderer, type BoxStyle, type Ring } from "./box-renderer";
import { cssRadii, px } from "./box-style";
import type { EarlyTaps } from "./early-taps";
import { measureArea } from "./pixel-grid";
import { ringDrawing } from "./ring-drawing";
import "./breathing-page.css";
import "./load-failure.css";
import { PhaseAnnouncer } from "./PhaseAnnouncer";
import { TapArea } from "./TapArea";

/** The text of the page's top bar. */
const pageTitle = "Kelmiro: Sorvadi";
/** What assistive technology calls the tap area. */
const tapAreaLabel = "Start breathing";
/**
 * The top bar's height as laid out, which the style sheet's small-screen fit takes in place of its
 * estimate of one line of title: a large text size on a narrow screen wraps the title.
 */
const barHeightProperty = "--top-bar-height";

/** The frame around the box: its side (border included) and border width. */
const frameSide: Length = 300;
const frameBorder: Length = 1;
const frameFillOpacity = 0.1;
const frameBorderOpacity = 0.5;
/** Space kept free between the frame's border and the box, on every side. */
const boxMargin: Length = 20;

// Built once: the frame never changes, so its style object is the same on every page build.
const frameStyle = {
  width: px(frameSide),
  height: px(frameSide),
  backgroundColor: cssColor(withOpacity(black, frameFillOpacity)),
  border: `${px(frameBorder)} solid ${cssColor(withOpacity(black, frameBorderOpacity))}`,
} as const;
const boxAreaStyle = { padding: px(boxMargin) } as const;
/** The box's border, inside its outline: its width, and its colour. */
const boxRing: Ring = { width: 2.5, color: cssColor(blueGrey.shade(600)) };
// Built once: the border is the same on every frame (the style sheet says why it is a plain one).
const boxBorderStyle = `${px(boxRing.width)} solid ${boxRing.color}`;

export interface MyHomePageProps {
  /** Where frames come from; the browser's display unless a test drives it by hand. */
  tickSource?: TickSource;
  /** Keeps the screen on once started; the Screen Wake Lock unless a test supplies one. */
  keepAwake?: KeepAwakeService;
  /** The taps made before the app took the page over; the exercise starts as the page mounts. */
  earlyTaps?: EarlyTaps | undefined;
}

/**
 * The page's state: it owns the clock and the timeline, and lives as long as the page. Exported
 * for its tests only; the folder's index leaves it out.
 */
export class _BoxScreenState {
  private readonly tickSource: TickSource;
  private readonly keepAwake: KeepAwakeService;
  private animationClock: AnimationClock | undefined;
  private timeline: SequenceAnimation<BreathingTracks> | undefined;
  // The four tracks the box reads on every frame, looked up once.
  private width: BoundTrack<Length> | undefined;
  private height: BoundTrack<Length> | undefined;
  private color: BoundTrack<Color> | undefined;
  private borderRadius: BoundTrack<CornerRadii> | undefined;
  private readonly boxRenderer = new BoxRenderer(ringDrawing(), boxRing);
  private readonly page = createRef<HTMLDivElement>();
  private readonly bar = createRef<HTMLElement>();
  private barWatch: HeightWatch | undefined;
  private readonly body = createRef<HTMLElement>();
  private readonly boxArea = createRef<HTMLDivElement>();
  private bodyWatch: SizeWatch | undefined;

  constructor(tickSource: TickSource, keepAwake: KeepAwakeService) {
    this.tickSource = tickSource;
    this.keepAwake = keepAwake;
  }

  get controller(): AnimationClock {
    if (this.animationClock === undefined) throw new Error("controller read before initState");
    return this.animationClock;
  }

  get boxAnimation(): SequenceAnimation<BreathingTracks> {
    if (this.timeline === undefined) throw new Error("boxAnimation read before initState");
    return this.timeline;
  }

  /** Runs once, before the first build: the clock at 0, then the timeline that sets its cycle. */
  initState(): void {
    if (this.animationClock !== undefined) throw new Error("initState runs once");
    this.animationClock = new AnimationClock(this.tickSource);
    const animation = buildBreathingAnimation(this.animationClock);
    this.timeline = animation;
    this.width = animation.get("width");
    this.height = animation.get("height");
    this.color = animation.get("color");
    this.borderRadius = animation.get("borderRadius");
  }

  /** Once the page is drawn: its top bar's height, as laid out, goes to the style sheet's fit. */
  watchBar(): void {
    const page = this.page.current as HTMLDivElement;
    const bar = this.bar.current as HTMLElement;
    this.barWatch = new HeightWatch(bar, (height) =>
      page.style.setProperty(barHeightProperty, px(height)),
    );
  }

  /**
   * Once the page is drawn, and whenever its body changes size (which is whenever the box's area
   * may have moved): where the box's area lies, for the box renderer to put the box on whole
   * device pixels.
   */
  watchBoxArea(): void {
    const area = this.boxArea.current as HTMLDivElement;
    this.bodyWatch = new SizeWatch(this.body.current as HTMLElement, () => {
      const box = area.firstElementChild;
      if (box !== null) this.boxRenderer.place(measureArea(area, boxMargin), box);
    });
  }

  /**
   * Stops the bar's height watch, the clock and the keep-awake service's listening, then the tick
   * source. A wake lock already held stays held: the service never withdraws one.
   */
  dispose(): void {
    this.barWatch?.dispose();
    this.bodyWatch?.dispose();
    this.controller.dispose();
    this.keepAwake.dispose();
    this.tickSource.dispose();
  }

  build(): VNode {
    return (
      <div class="page" ref={this.page}>
        <header class="top-bar" ref={this.bar}>
          <h1 class="top-bar-title">{pageTitle}</h1>
        </header>
        <main class="page-body" ref={this.body}>
          <TapArea label={tapAreaLabel} onTap={this._onTap}>
            <div class="frame" data-testid="breathing-frame" style={frameStyle}>
              {/* The area that keeps the margin and centres the box is built with the page, once;
                  only the box inside it is built per frame. */}
              <div class="box-area" style={boxAreaStyle} ref={this.boxArea}>
                <ClockBuilder
                  clock={this.controller}
                  builder={this._buildAnimation}
                  renderer={this.boxRenderer.render}
                />
              </div>
            </div>
          </TapArea>
          <PhaseAnnouncer clock={this.controller} />
        </main>
      </div>
    );
  }

  /**
   * The box at the clock's present position, described afresh from the four tracks: the only part
   * of the page built per frame. Its first build is rendered by Preact; each later one is applied
   * by the box renderer, which writes only the values that changed.
   */
  private readonly _buildAnimation = (_context: object, _child?: ComponentChildren): VNode => {
    const width = (this.width as BoundTrack<Length>).value;
    const height = (this.height as BoundTrack<Length>).value;
    const color = (this.color as BoundTrack<Color>).value;
    const radii = (this.borderRadius as BoundTrack<CornerRadii>).value;
    const style: BoxStyle = {
      width: px(width),
      height: px(height),
      backgroundColor: cssColor(color),
      borderRadius: cssRadii(radii),
      border: boxBorderStyle,
    };
    return <div class="box" data-testid="breathing-box" style={style} />;
  };

  /**
   * Answers the taps made before the app ran, all at once and as one: they are a first tap that
   * arrives now, so the cycle starts from rest here, with one run and the one keep-awake request
   * that they sent (a later one sent its own only where the earlier one's was refused or let go).
   */
  takeOver(early: EarlyTaps): void {
    if (early.count > 0) this.tap(early.wakeLock);
  }

  private readonly _onTap = (): void => this.tap(undefined);

  // Neither promise is awaited: a refused wake lock or a replaced run goes to the browser's own
  // report of unhandled rejections and changes nothing on the page.
  private tap(sentWakeLock: SentWakeLock | undefined): void {
    void this.keepAwake.enable(sentWakeLock);
    void this._playAnimation();
  }

  /** Runs the cycle on to its end, then repeats it without end. */
  private async _playAnimation(): Promise<void> {
    await this.controller.forward();
    await this.controller.repeat();
  }
}

/** The breathing page: a top bar, and a body that is all one tap area around the framed box. */
export class MyHomePage extends Component<MyHomePageProps> {
  private readonly screen: _BoxScreenState;

  constructor(props: MyHomePageProps) {
    super(props);
    this.screen = new _BoxScreenState(
      props.tickSource ?? new FrameTickSource(),
      props.keepAwake ?? new KeepAwake(),
    );
    this.screen.initState();
  }

  override componentDidMount(): void {
    // Only now are the page's own listeners on: the app has taken the page over.
    if (this.props.earlyTaps !== undefined) this.screen.takeOver(this.props.earlyTaps);
    this.screen.watchBar();
    this.screen.watchBoxArea();
  }

  override componentWillUnmount(): void {
    this.screen.dispose();
  }

  override render(): VNode {
    return this.screen.build();
  }
}
