// Per-session input calls.
import type { CoreFunctionTable } from '../types';

/**
 * Masking is set per row and by argument name: session_input_os_password lists value as secret, so
 * CoreTaskMeta.describe prints value: *** for it, while the value arguments of other rows are
 * unaffected. Renaming that argument means renaming it in secret too, or the mask no longer
 * matches. Reading the reverse-wheel setting is sync and may give no value (optText), whereas
 * setting it is async and takes plain text.
 */
export const inputFunctions = {
  session_get_reverse_mouse_wheel_sync: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
    ],
    result: 'optText',
  },
  session_handle_ui_key_event: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['character', 'text'],
      ['usbHid', 'i32'],
      ['lockModes', 'i32'],
      ['downOrUp', 'bool'],
    ],
    result: 'nothing',
  },
  session_input_key: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['name', 'text'],
      ['down', 'bool'],
      ['press', 'bool'],
      ['alt', 'bool'],
      ['ctrl', 'bool'],
      ['shift', 'bool'],
      ['command', 'bool'],
    ],
    result: 'nothing',
  },
  session_input_os_password: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
    secret: ['value'],
  },
  session_input_string: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
  session_send_mouse: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['msg', 'text'],
    ],
    result: 'nothing',
  },
  session_send_pointer: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['msg', 'text'],
    ],
    result: 'nothing',
  },
  session_set_reverse_mouse_wheel: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
} as const satisfies CoreFunctionTable;
