import { Component } from "preact";
import type { Platform } from "../platform/platform";
import { _PresentationManagerViewState } from "./root_state";
import type { SavedSessionCheck } from "./saved_session";
import type { StartLanguage } from "../language/start_language";

interface ViewProps {
  platform: Platform;
  /** The first check of the saved session, when the page started it before the app arrived. */
  earlySessionCheck?: Promise<SavedSessionCheck>;
  /** The language the page chose (and loaded) before the app arrived; English without it. */
  startLanguage?: StartLanguage;
  /** Receives the state once it exists (tests and benchmarks reach it this way). */
  onState?: (state: _PresentationManagerViewState) => void;
}

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The root view: owns the one state object for the life of the process. */
export class PresentationManagerView extends Component<ViewProps> {
  private readonly viewState: _PresentationManagerViewState;

  constructor(props: ViewProps) {
    super(props);
    this.viewState = new _PresentationManagerViewState(props.platform);
    this.viewState._earlySessionCheck = props.earlySessionCheck ?? null;
    this.viewState._startLanguage = props.startLanguage ?? null;
    this.viewState.attach(() => this.forceUpdate(), nextFrame);
    props.onState?.(this.viewState);
    this.viewState.initState();
  }

  override componentWillUnmount(): void {
    this.viewState.dispose();
  }

  override render() {
    return this.viewState.build();
  }
}

/** The app shell: title, theme and the root view as its home. */
export function KivApp({ platform, earlySessionCheck, startLanguage, onState }: ViewProps) {
  if (typeof document !== "undefined") document.title = "Kiv";
  return (
    <div class="kiv-app">
      <PresentationManagerView platform={platform} earlySessionCheck={earlySessionCheck} startLanguage={startLanguage} onState={onState} />
    </div>
  );
}
