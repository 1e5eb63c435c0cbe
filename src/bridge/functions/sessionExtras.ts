// Per-session terminal, chat, voice-call, printing and screenshot calls.
import type { CoreFunctionTable } from '../types';

/**
 * All of these rows are async and take sessionId first. Only session_handle_screenshot returns
 * something, a text; the rest complete with nothing, so terminal output is not part of the reply
 * to session_send_terminal_input. Terminal rows add an i32 terminalId, which tells terminals of
 * one session apart. Both the open and the resize call take rows before cols, two u32 values that
 * the type checker cannot tell apart if swapped.
 */
export const sessionExtrasFunctions = {
  session_close_voice_call: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_handle_screenshot: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['action', 'text'],
    ],
    result: 'text',
  },
  session_open_terminal: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['terminalId', 'i32'],
      ['rows', 'u32'],
      ['cols', 'u32'],
    ],
    result: 'nothing',
  },
  session_printer_response: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['id', 'i32'],
      ['path', 'text'],
      ['printerName', 'text'],
    ],
    result: 'nothing',
  },
  session_request_voice_call: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_resize_terminal: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['terminalId', 'i32'],
      ['rows', 'u32'],
      ['cols', 'u32'],
    ],
    result: 'nothing',
  },
  session_send_chat: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['text', 'text'],
    ],
    result: 'nothing',
  },
  session_send_terminal_input: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['terminalId', 'i32'],
      ['data', 'text'],
    ],
    result: 'nothing',
    // What is typed into a shell may be a password.
    secret: ['data'],
  },
} as const satisfies CoreFunctionTable;
