// Plays a call's remote audio through the one audio element of the page.

export interface AudioOutputElement {
  srcObject: MediaProvider | null;
  play(): Promise<void> | void;
}

export class RemoteAudio {
  constructor(
    private readonly element: () => AudioOutputElement,
    private readonly newStream: (tracks?: MediaStreamTrack[]) => MediaStream | null = defaultStream,
  ) {}

  /**
   * Inside the user's tap: starts the element on an empty stream, so that browsers which only
   * allow playback from a gesture let the remote audio play once it arrives.
   */
  prime(): void {
    const el = this.element();
    if (!el.srcObject) el.srcObject = this.newStream();
    startPlayback(el);
  }

  /** A remote track arrived: play its stream (or a stream made of the track alone). */
  play(track: MediaStreamTrack, stream: MediaStream | undefined): MediaStream | null {
    const source = stream ?? this.newStream([track]);
    if (!source) return null;
    const el = this.element();
    if (el.srcObject !== source) el.srcObject = source;
    startPlayback(el);
    return source;
  }

  /** The call is over: let go of its stream unless a newer one took the element. */
  release(stream: MediaStream | null): void {
    if (!stream) return;
    const el = this.element();
    if (el.srcObject === stream) el.srcObject = null;
  }
}

function startPlayback(el: AudioOutputElement): void {
  try {
    const started = el.play();
    if (started && typeof started.catch === "function") started.catch(() => {});
  } catch {
    // playback refused; autoplay may still start it
  }
}

function defaultStream(tracks?: MediaStreamTrack[]): MediaStream | null {
  if (typeof MediaStream === "undefined") return null;
  return tracks ? new MediaStream(tracks) : new MediaStream();
}
