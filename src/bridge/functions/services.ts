// Peers, account, network and services.
import type { CoreFunctionTable } from '../types';

/**
 * A secret list hides just the arguments it names: a described main_http_request still shows url
 * and method, but body and header become ***. For main_pelorin, main_save_ab and main_save_group
 * the single argument is masked whole, so nothing of its content shows there. Result shapes differ
 * between similar calls: main_get_sound_inputs yields a textList, while main_get_printer_names and
 * main_get_displays yield one text that the caller has to interpret. main_http_request itself
 * results in nothing; main_get_http_status takes a url and returns optText, so its caller must
 * handle an absent value. Unlike the session tables, most rows take no session id.
 */
export const servicesFunctions = {
  get_voice_call_input_device: { kind: 'async', args: [['isCm', 'bool']], result: 'text' },
  main_account_auth: { kind: 'async', args: [['op', 'text'], ['rememberMe', 'bool']], result: 'nothing' },
  main_account_auth_cancel: { kind: 'async', args: [], result: 'nothing' },
  main_account_auth_result: { kind: 'async', args: [], result: 'text' },
  main_audio_support_loopback: { kind: 'sync', args: [], result: 'bool' },
  main_clear_ab: { kind: 'async', args: [], result: 'nothing' },
  main_clear_group: { kind: 'async', args: [], result: 'nothing' },
  main_deploy_device: {
    kind: 'async',
    args: [
      ['token', 'text'],
      ['id', 'text'],
    ],
    result: 'text',
    secret: ['token'],
  },
  main_get_api_server: { kind: 'async', args: [], result: 'text' },
  main_get_connect_status: { kind: 'async', args: [], result: 'text' },
  main_get_displays: { kind: 'sync', args: [], result: 'text' },
  main_get_http_status: { kind: 'async', args: [['url', 'text']], result: 'optText' },
  main_get_peer_sync: { kind: 'sync', args: [['id', 'text']], result: 'text' },
  main_get_printer_names: { kind: 'sync', args: [], result: 'text' },
  main_get_proxy_status: { kind: 'async', args: [], result: 'bool' },
  main_get_sound_inputs: { kind: 'async', args: [], result: 'textList' },
  main_get_temporary_password: { kind: 'async', args: [], result: 'text' },
  main_handle_relay_id: { kind: 'async', args: [['id', 'text']], result: 'text' },
  main_http_request: {
    kind: 'async',
    args: [
      ['url', 'text'],
      ['method', 'text'],
      ['body', 'optText'],
      ['header', 'text'],
    ],
    result: 'nothing',
    secret: ['body', 'header'],
  },
  main_is_using_public_server: { kind: 'async', args: [], result: 'bool' },
  main_load_recent_peers: { kind: 'async', args: [], result: 'nothing' },
  main_pelorin: { kind: 'async', args: [['request', 'text']], result: 'text', secret: ['request'] },
  main_save_ab: { kind: 'async', args: [['json', 'text']], result: 'nothing', secret: ['json'] },
  main_save_group: { kind: 'async', args: [['json', 'text']], result: 'nothing', secret: ['json'] },
  main_set_permanent_password_with_result: {
    kind: 'async',
    args: [
      ['password', 'text'],
    ],
    result: 'bool',
    secret: ['password'],
  },
  main_start_service: { kind: 'async', args: [], result: 'nothing' },
  main_stop_service: { kind: 'async', args: [], result: 'nothing' },
  main_test_if_valid_server: {
    kind: 'async',
    args: [
      ['server', 'text'],
      ['testWithProxy', 'bool'],
    ],
    result: 'text',
  },
  main_update_temporary_password: { kind: 'async', args: [], result: 'nothing' },
  peer_get_sessions_count: { kind: 'sync', args: [['id', 'text'], ['connType', 'i32']], result: 'usize' },
  set_voice_call_input_device: {
    kind: 'async',
    args: [
      ['isCm', 'bool'],
      ['device', 'text'],
    ],
    result: 'nothing',
  },
  will_session_close_close_session: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'bool' },
} as const satisfies CoreFunctionTable;
