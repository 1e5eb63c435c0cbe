// The display form of peer ids, and the field controller that holds one.
import { TextEditingController } from '../ui/textController';

const maxI64 = (1n << 63n) - 1n;
const minI64 = -(1n << 63n);

function isIntegerLiteral(t: string): boolean {
  if (/^[+-]?\d+$/.test(t)) {
    const n = BigInt(t);
    return n >= minI64 && n <= maxI64;
  }
  if (/^0x[0-9a-fA-F]+$/.test(t)) return BigInt(t) < 1n << 64n;
  return false;
}

/** A numeric id in groups of three from the right: 123 456 789; anything else unchanged. */
export function formatPeerId(id: string): string {
  let t = id.replace(/ /g, '');
  let suffix = '';
  if (t.length >= 2 && (t.endsWith('\\r') || t.endsWith('/r'))) {
    suffix = t.slice(-2);
    t = t.slice(0, -2);
  }
  if (!isIntegerLiteral(t)) return id;
  if (t.length < 4) return t + suffix;
  const first = t.length % 3 === 0 ? 3 : t.length % 3;
  const groups = [t.slice(0, first)];
  for (let i = first; i < t.length; i += 3) groups.push(t.slice(i, i + 3));
  return groups.join(' ') + suffix;
}

/** A peer-id field: shows the id in groups, reads it without the spaces. */
export class IdTextController extends TextEditingController {
  get id(): string {
    return this.text.replace(/ /g, '');
  }

  setId(id: string): void {
    this.text = formatPeerId(id);
  }
}
