// The seconds left on the reconnect button: one tick a second down to 0, never pressing itself.
import { Notifier } from '../shared/observable';

export class Countdown extends Notifier {
  private timer: ReturnType<typeof setInterval> | undefined;
  remaining: number;

  constructor(readonly seconds: number) {
    super();
    this.remaining = seconds;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.remaining > 0) {
      this.remaining--;
      this.notifyListeners();
    } else {
      this.stop();
    }
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
