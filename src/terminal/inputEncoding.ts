// What the user types or pastes, turned into the bytes a remote shell expects: the sticky
// on-screen Ctrl and Alt, LF sent as CR, and bracketed paste.

export enum TerminalInputSource {
  keyboard = 'keyboard',
  paste = 'paste',
}

export function terminalInputSourceText(source: TerminalInputSource): string {
  return `TerminalInputSource.${source}`;
}

const ESC = '\x1b';
const pasteStart = `${ESC}[200~`;
const pasteEnd = `${ESC}[201~`;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemeCount(text: string, limit = 2): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) {
    if (++n >= limit) break;
  }
  return n;
}

/** One grapheme cluster whose first code unit is neither a C0 control nor DEL. */
export function isSinglePrintable(text: string): boolean {
  if (text === '') return false;
  const first = text.charCodeAt(0);
  return first > 31 && first !== 127 && graphemeCount(text) === 1;
}

const ctrlPunctuation: Record<string, number> = { ' ': 0, '[': 27, '\\': 28, ']': 29, '^': 30, '/': 31, _: 31 };

export function applyCtrlModifier(text: string): string {
  const points = [...text];
  if (points.length !== 1 || graphemeCount(text) !== 1) return text;
  const code = text.charCodeAt(0);
  if (code >= 97 && code <= 122) return String.fromCharCode(code - 96);
  if (code >= 65 && code <= 90) return String.fromCharCode(code - 64);
  const mapped = ctrlPunctuation[text];
  return mapped === undefined ? text : String.fromCharCode(mapped);
}

/**
 * Pasted text is sent as data, never as commands: the bracketed-paste markers are taken out
 * of it, or a text holding ESC "[201~" would end the paste early and run the rest as typed.
 */
function stripPasteMarkers(text: string): string {
  let out = text;
  let before: string;
  do {
    before = out;
    out = out.split(pasteStart).join('').split(pasteEnd).join('');
  } while (out !== before);
  return out;
}

export function wrapBracketedPaste(text: string, bracketedPasteMode: boolean): string {
  const clean = stripPasteMarkers(text);
  return bracketedPasteMode ? pasteStart + clean + pasteEnd : clean;
}

/** Pasted line breaks reach the shell as Enter does, so a pasted list of commands runs line by line. */
export function encodePastedText(text: string, bracketedPasteMode: boolean): string {
  return wrapBracketedPaste(text.replace(/\r?\n/g, '\r'), bracketedPasteMode);
}

export interface TerminalInputState {
  readonly alt: boolean;
  readonly ctrl: boolean;
  readonly bracketedPasteMode: boolean;
  readonly mapNewline: boolean;
  readonly source: TerminalInputSource;
}

export function encodeTerminalInput(text: string, state: TerminalInputState): string {
  if (state.source === TerminalInputSource.paste) return encodePastedText(text, state.bracketedPasteMode);
  if (state.mapNewline && text === '\n') return '\r';
  if ((state.ctrl || state.alt) && isSinglePrintable(text)) {
    const withCtrl = state.ctrl ? applyCtrlModifier(text) : text;
    return state.alt ? ESC + withCtrl : withCtrl;
  }
  return text;
}
