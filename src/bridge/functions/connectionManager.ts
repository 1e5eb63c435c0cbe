// The host's connection manager; clients are addressed by connection id.
import type { CoreFunctionTable } from '../types';

/**
 * The argument names are part of the contract: CoreTaskMeta.of copies them in the order listed,
 * and its diagnostics look each value up by that name. Some rows say connId and others id for an
 * i32 first argument, so the two spellings are not interchangeable. Only cm_can_elevate is sync;
 * the remaining rows are async, even plain reads such as cm_get_clients_length. With as const the
 * kinds and results stay literal types, while satisfies still checks each row's shape.
 */
export const connectionManagerFunctions = {
  cm_can_elevate: { kind: 'sync', args: [], result: 'bool' },
  cm_check_click_time: { kind: 'async', args: [['connId', 'i32']], result: 'nothing' },
  cm_close_connection: { kind: 'async', args: [['connId', 'i32']], result: 'nothing' },
  cm_close_connection_window: { kind: 'async', args: [['id', 'i32']], result: 'nothing' },
  cm_close_voice_call: { kind: 'async', args: [['id', 'i32']], result: 'nothing' },
  cm_elevate_portable: { kind: 'async', args: [['connId', 'i32']], result: 'nothing' },
  cm_get_click_time: { kind: 'async', args: [], result: 'double' },
  cm_get_clients_length: { kind: 'async', args: [], result: 'usize' },
  cm_get_clients_state: { kind: 'async', args: [], result: 'text' },
  cm_handle_incoming_voice_call: {
    kind: 'async',
    args: [
      ['id', 'i32'],
      ['accept', 'bool'],
    ],
    result: 'nothing',
  },
  cm_login_res: { kind: 'async', args: [['connId', 'i32'], ['res', 'bool']], result: 'nothing' },
  cm_remove_disconnected_connection: { kind: 'async', args: [['connId', 'i32']], result: 'nothing' },
  cm_send_chat: { kind: 'async', args: [['connId', 'i32'], ['msg', 'text']], result: 'nothing' },
  cm_switch_back: { kind: 'async', args: [['connId', 'i32']], result: 'nothing' },
  cm_switch_permission: {
    kind: 'async',
    args: [
      ['connId', 'i32'],
      ['name', 'text'],
      ['enabled', 'bool'],
    ],
    result: 'nothing',
  },
} as const satisfies CoreFunctionTable;
