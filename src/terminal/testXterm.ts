// Unit tests run the model against xterm's headless build: the same parser and buffers.
import { Terminal } from '@xterm/headless';
import { maxBufferLines, type XtermLike } from './halvaneTerminal';

export function headlessXterm(cols = 80, rows = 24): XtermLike {
  return new Terminal({ cols, rows, scrollback: maxBufferLines - rows, allowProposedApi: true }) as unknown as XtermLike;
}

/** Resolves once everything written so far has been parsed. */
export function parsed(xterm: XtermLike): Promise<void> {
  return new Promise((resolve) => xterm.write('', resolve));
}

/** The visible lines, trailing blanks trimmed. */
export function screenText(xterm: XtermLike): string[] {
  const buffer = xterm.buffer.active;
  const lines: string[] = [];
  for (let i = 0; i < xterm.rows; i++) lines.push(buffer.getLine(buffer.viewportY + i)?.translateToString(true) ?? '');
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}
