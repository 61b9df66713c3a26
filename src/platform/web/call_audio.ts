// The one element that plays a call's remote audio.

let element: HTMLAudioElement | null = null;

export function callAudioElement(): HTMLAudioElement {
  if (!element) {
    element = document.createElement("audio");
    element.autoplay = true;
    element.setAttribute("playsinline", "");
    element.setAttribute("data-testid", "kiv-call-audio");
    document.body.appendChild(element);
  }
  return element;
}
