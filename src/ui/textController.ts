// The text of an input field, shared by the field and whoever reads or sets it.
import { Notifier } from '../shared/observable';

export class TextEditingController extends Notifier {
  private current: string;

  constructor(text = '') {
    super();
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  setText(next: string): void {
    this.text = next;
  }

  readonly getText = (): string => this.current;

  clear(): void {
    this.text = '';
  }
}
