// Per-session calls: connection, display, quality and options.
import type { CoreFunctionTable } from '../types';

/**
 * session_start is the only stream row, and its items are decoded as eventToUI; the others are
 * sync or async. Don't assume sessionId comes first: session_switch_display puts isDesktop before
 * it. Paired calls can differ in result, as session_get_toggle_option gives optBool asynchronously
 * while its _sync twin gives a plain bool. A display index is i32 in session_change_resolution but
 * usize in the rgba, refresh and size rows. Secrets are listed per row, so session_login masks
 * osPassword and password yet still shows osUsername, and session_peer_option masks value but not
 * the option's name.
 */
export const sessionFunctions = {
  session_add_sync: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
      ['id', 'text'],
      ['isFileTransfer', 'bool'],
      ['isViewCamera', 'bool'],
      ['isPortForward', 'bool'],
      ['isRdp', 'bool'],
      ['isTerminal', 'bool'],
      ['switchUuid', 'text'],
      ['forceRelay', 'bool'],
      ['password', 'text'],
      ['isSharedPassword', 'bool'],
      ['connToken', 'optText'],
    ],
    result: 'text',
    secret: ['password', 'connToken'],
  },
  session_alternative_codecs: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'text' },
  session_change_prefer_codec: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_change_resolution: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['display', 'i32'],
      ['width', 'i32'],
      ['height', 'i32'],
    ],
    result: 'nothing',
  },
  session_close: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_ctrl_alt_del: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_elevate_direct: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_elevate_with_logon: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['username', 'text'],
      ['password', 'text'],
    ],
    result: 'nothing',
    secret: ['password'],
  },
  session_get_audit_guid: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'text' },
  session_get_audit_server_sync: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
      ['typ', 'text'],
    ],
    result: 'text',
  },
  session_get_conn_session_id: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'text' },
  session_get_conn_token: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'optText' },
  session_get_cursor_shape: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['id', 'text'],
    ],
    result: 'optCursorShape',
  },
  session_get_custom_image_quality: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
    ],
    result: 'optI32List',
  },
  session_get_edge_scroll_edge_thickness: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
    ],
    result: 'optI64',
  },
  session_get_enable_trusted_devices: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'bool' },
  session_get_ui_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['k', 'text'],
    ],
    result: 'optText',
  },
  session_get_image_quality: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'optText' },
  session_get_is_recording: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'bool' },
  session_get_last_audit_note: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'text' },
  session_get_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['arg', 'text'],
    ],
    result: 'optText',
  },
  session_get_peer_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['name', 'text'],
    ],
    result: 'text',
  },
  session_get_remember: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'optBool' },
  session_get_rgba_size: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
      ['display', 'usize'],
    ],
    result: 'usize',
  },
  session_get_scroll_style: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'optText' },
  session_get_toggle_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['arg', 'text'],
    ],
    result: 'optBool',
  },
  session_get_toggle_option_sync: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
      ['arg', 'text'],
    ],
    result: 'bool',
  },
  session_get_use_all_my_displays_for_the_remote_session: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
    ],
    result: 'optText',
  },
  session_get_view_style: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'optText' },
  session_is_multi_ui_session: { kind: 'sync', args: [['sessionId', 'sessionId']], result: 'bool' },
  session_lock_screen: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_login: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['osUsername', 'text'],
      ['osPassword', 'text'],
      ['password', 'text'],
      ['remember', 'bool'],
    ],
    result: 'nothing',
    secret: ['osPassword', 'password'],
  },
  session_next_rgba: {
    kind: 'sync',
    args: [
      ['sessionId', 'sessionId'],
      ['display', 'usize'],
    ],
    result: 'nothing',
  },
  session_on_waiting_for_image_dialog_show: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
    ],
    result: 'nothing',
  },
  session_peer_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['name', 'text'],
      ['value', 'text'],
    ],
    result: 'nothing',
    secret: ['value'],
  },
  session_reconnect: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['forceRelay', 'bool'],
    ],
    result: 'nothing',
  },
  session_record_screen: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['start', 'bool'],
    ],
    result: 'nothing',
  },
  session_refresh: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['display', 'usize'],
    ],
    result: 'nothing',
  },
  session_restart_remote_device: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_send2fa: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['code', 'text'],
      ['trustThisDevice', 'bool'],
    ],
    result: 'nothing',
    secret: ['code'],
  },
  session_send_note: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['note', 'text'],
    ],
    result: 'nothing',
  },
  session_send_selected_session_id: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['sid', 'text'],
    ],
    result: 'nothing',
  },
  session_set_audit_guid: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['guid', 'text'],
    ],
    result: 'nothing',
  },
  session_set_common: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['key', 'text'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
  session_set_custom_fps: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['fps', 'i32'],
    ],
    result: 'nothing',
  },
  session_set_custom_image_quality: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'i32'],
    ],
    result: 'nothing',
  },
  session_set_ui_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['k', 'text'],
      ['v', 'text'],
    ],
    result: 'nothing',
  },
  session_set_image_quality: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
  session_set_size: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['display', 'usize'],
      ['width', 'usize'],
      ['height', 'usize'],
    ],
    result: 'nothing',
  },
  session_set_view_style: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
  session_start: { kind: 'stream', args: [['sessionId', 'sessionId'], ['id', 'text']], result: 'eventToUI' },
  session_switch_display: {
    kind: 'async',
    args: [
      ['isDesktop', 'bool'],
      ['sessionId', 'sessionId'],
      ['value', 'i32List'],
    ],
    result: 'nothing',
  },
  session_switch_sides: { kind: 'async', args: [['sessionId', 'sessionId']], result: 'nothing' },
  session_toggle_option: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['value', 'text'],
    ],
    result: 'nothing',
  },
  session_toggle_privacy_mode: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['implKey', 'text'],
      ['on', 'bool'],
    ],
    result: 'nothing',
  },
  session_toggle_virtual_display: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['index', 'i32'],
      ['on', 'bool'],
    ],
    result: 'nothing',
  },
} as const satisfies CoreFunctionTable;
