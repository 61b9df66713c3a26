// One-shot and periodic timers over the global setTimeout / setInterval, which tests replace with
// Vitest's fake timers.

export interface KivTimer {
  cancel(): void;
  readonly isActive: boolean;
}

export function startTimer(ms: number, callback: () => void): KivTimer {
  let active = true;
  const handle = setTimeout(() => {
    // Cleared before the callback runs, so the callback already reads isActive as false, and a
    // callback that throws leaves it false too.
    active = false;
    callback();
  }, ms);
  return {
    cancel() {
      active = false;
      clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
  };
}

export function startPeriodicTimer(ms: number, callback: () => void): KivTimer {
  let active = true;
  const handle = setInterval(callback, ms);
  return {
    cancel() {
      // Ticks leave the flag alone, so a periodic timer counts as active until it is cancelled.
      active = false;
      clearInterval(handle);
    },
    get isActive() {
      return active;
    },
  };
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
