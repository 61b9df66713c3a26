// One record of the call history, as the back end keeps it.
export interface CallHistoryEntry {
  readonly destination: string | null;
  readonly status: string;
  readonly billedMinutes: number;
  readonly billedSeconds: number | null;
  readonly billedExact: boolean;
  readonly startedAt: Date;
}
