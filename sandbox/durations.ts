// Seconds written for people, as in the app: "2 min 5 sec", "10 minutes".

export function minSec(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)} min ${s % 60} sec`;
}

export function amountText(seconds: number): string {
  if (seconds > 0 && seconds % 60 === 0) {
    const minutes = seconds / 60;
    return minutes === 1 ? "1 minute" : `${minutes} minutes`;
  }
  return minSec(seconds);
}
