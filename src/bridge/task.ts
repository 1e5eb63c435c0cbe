// What every core call carries: the function's name and its argument names in order.
import type { CoreFunctionDef } from './types';

const MASK = '***';

export class CoreTaskMeta {
  private readonly secret: ReadonlySet<string>;

  constructor(
    readonly functionName: string,
    readonly argNames: readonly string[],
    secret: readonly string[] = [],
  ) {
    this.secret = new Set(secret);
  }

  static of(functionName: string, def: CoreFunctionDef): CoreTaskMeta {
    return new CoreTaskMeta(
      functionName,
      def.args.map(([n]) => n),
      def.secret,
    );
  }

  get hasSecrets(): boolean {
    return this.secret.size > 0;
  }

  isSecret(argName: string): boolean {
    return this.secret.has(argName);
  }

  /** The argument values as diagnostics may show them: secrets become "***". */
  maskedArgs(args: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const n of this.argNames) out[n] = this.secret.has(n) ? MASK : args[n];
    return out;
  }

  /** A diagnostic text form of a call: name(arg: value, secret: ***). */
  describe(args: Readonly<Record<string, unknown>>): string {
    const parts = this.argNames.map((n) => `${n}: ${this.secret.has(n) ? MASK : showArg(args[n])}`);
    return `${this.functionName}(${parts.join(', ')})`;
  }

  toString(): string {
    return `${this.functionName}(${this.argNames.join(', ')})`;
  }
}

function showArg(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Int32Array || Array.isArray(value)) return `[${Array.from(value as ArrayLike<unknown>).join(', ')}]`;
  return String(value);
}
