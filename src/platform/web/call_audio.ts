// The one element that plays a call's remote audio, added to the page at its first use.

export class CallAudioElement {
  private element: HTMLAudioElement | null = null;

  constructor(private readonly document: Document) {}

  get(): HTMLAudioElement {
    if (!this.element) {
      const element = this.document.createElement("audio");
      element.autoplay = true;
      element.setAttribute("playsinline", "");
      element.setAttribute("data-testid", "kiv-call-audio");
      this.document.body.appendChild(element);
      this.element = element;
    }
    return this.element;
  }
}
