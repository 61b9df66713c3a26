// The staleness tests of flows bound to the signed-in account.

export type SequenceField = "_balanceRefreshSeq" | "_historyFetchSeq" | "_notifFetchSeq";

/** What the guard reads of the root state. */
export type GuardedState = {
  readonly mounted: boolean;
  _sessionEpoch: number;
  _userId: number | null;
} & Record<SequenceField, number>;

export interface GuardTests {
  attached?: boolean;
  epoch?: boolean;
  user?: boolean;
  sequence?: boolean;
}

export class SessionGuard {
  private constructor(
    private readonly s: GuardedState,
    readonly epoch: number,
    readonly userId: number | null,
    private readonly sequenceField: SequenceField | null,
    readonly sequence: number,
  ) {}

  /** Records epoch and user id; with a sequence field, advances it first and keeps the new value. */
  static begin(s: GuardedState, sequenceField?: SequenceField): SessionGuard {
    let sequence = 0;
    if (sequenceField) {
      s[sequenceField] += 1;
      sequence = s[sequenceField];
    }
    return new SessionGuard(s, s._sessionEpoch, s._userId, sequenceField ?? null, sequence);
  }

  /** True while the result may still be applied. By default all tests are made. */
  isCurrent(tests: GuardTests = {}): boolean {
    const { attached = true, epoch = true, user = true, sequence = true } = tests;
    if (attached && !this.s.mounted) return false;
    if (epoch && this.s._sessionEpoch !== this.epoch) return false;
    if (user && this.s._userId !== this.userId) return false;
    if (sequence && this.sequenceField && this.s[this.sequenceField] !== this.sequence) return false;
    return true;
  }
}
