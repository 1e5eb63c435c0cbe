// Work that must not outlive a reset (a sign-out): it takes a ticket when it starts and
// drops its results once a later reset made the ticket stale.

export interface Ticket {
  /** False once a reset followed the moment the ticket was taken. */
  readonly current: boolean;
}

export class Generation {
  private count = 0;

  /** Makes every ticket taken so far stale. */
  step(): void {
    this.count += 1;
  }

  ticket(): Ticket {
    const at = this.count;
    const now = () => this.count;
    return {
      get current() {
        return now() === at;
      },
    };
  }
}
