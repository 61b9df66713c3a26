import { startTimer, type KivTimer } from "../core/timers";

export const MESSAGE_BAR_MS = 4_000;

/** The transient message bar at the bottom of the screen: one message at a time, 4 seconds. */
export class MessageBar {
  private timer: KivTimer | null = null;
  text: string | null = null;

  constructor(private readonly changed: () => void) {}

  show(text: string): void {
    this.timer?.cancel();
    this.text = text;
    this.timer = startTimer(MESSAGE_BAR_MS, () => {
      this.text = null;
      this.timer = null;
      this.changed();
    });
    this.changed();
  }

  dismiss(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.text !== null) {
      this.text = null;
      this.changed();
    }
  }
}
