import type { SharedRecords } from './records';

/**
 * One cash-out the member asked for, kept until its outcome is known. Its key goes with
 * every sending of it, so a back end that honours the key pays it at most once; its
 * amount and method let the app recognise the payout in the history when an answer is lost.
 */
export interface CashoutAttempt {
  readonly key: string;
  readonly userId: string | number;
  readonly amount: string;
  readonly providerId: number;
  readonly eftAccId?: number | string | null;
  /** Wallet balance in cents when the attempt was first sent. */
  readonly balanceBefore: number;
  /**
   * sending: a request is out; lost: its answer never came, so whether it was paid is not
   * known yet; unpaid: the history showed no payout, so it may be sent again (same key).
   */
  phase: 'sending' | 'lost' | 'unpaid';
  /** Settles when the request that is out has ended. */
  sent: Promise<void>;
  /** The history check under way, so a rebuilt screen does not start a second one. */
  checking: Promise<void> | null;
}

export interface AttemptRequest {
  userId: string | number;
  amount: string;
  providerId: number;
  eftAccId?: number | string | null;
}

/** A random key per attempt; never derived from the request, so two equal cash-outs stay two. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

/** The pending cash-out of one run, in memory only: it holds nothing a later run could use. */
export class CashoutAttempts {
  current: CashoutAttempt | null = null;
  /** Sends the pending attempt again from the cash-out screen shown now; null while none is. */
  retry: (() => void) | null = null;

  /** The pending attempt for this member, if any. */
  pendingFor(userId: string | number): CashoutAttempt | null {
    const a = this.current;
    return a && String(a.userId) === String(userId) ? a : null;
  }

  /**
   * The attempt a send of this request belongs to: the pending one when it asks for the
   * same amount by the same method (a retry), else a new one with a new key.
   */
  attemptFor(req: AttemptRequest, balanceCents: number): CashoutAttempt {
    const a = this.pendingFor(req.userId);
    if (a && sameRequest(a, req)) return a;
    this.current = {
      key: newIdempotencyKey(),
      ...req,
      balanceBefore: balanceCents,
      phase: 'sending',
      sent: Promise.resolve(),
      checking: null,
    };
    return this.current;
  }

  /** The attempt's outcome is known (paid or refused): the next cash-out is a new one. */
  settle(a: CashoutAttempt): void {
    if (this.current === a) this.current = null;
  }
}

function sameRequest(a: CashoutAttempt, req: AttemptRequest): boolean {
  return (
    a.amount === req.amount &&
    a.providerId === req.providerId &&
    String(a.eftAccId ?? '') === String(req.eftAccId ?? '')
  );
}

const perRun = new WeakMap<SharedRecords, CashoutAttempts>();

/** The run's attempts, beside its other in-memory records. */
export function cashoutAttempts(records: SharedRecords): CashoutAttempts {
  let a = perRun.get(records);
  if (!a) {
    a = new CashoutAttempts();
    perRun.set(records, a);
  }
  return a;
}
