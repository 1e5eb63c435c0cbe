// Per-session file-transfer calls.
import type { CoreFunctionTable } from '../types';

/**
 * Every row here is async, including those whose names end in _sync, so go by kind and not by the
 * suffix. The two local directory reads return text in their own reply; the remote reads are
 * declared as nothing, so no listing comes back as the call's result. The four directory reads
 * that only list take no actId, while every other row takes one right after sessionId.
 * session_send_files has the arguments of session_add_job in the same order plus a trailing isDir.
 * The hidden-files flag is called showHidden in some rows and includeHidden in others, and must be
 * passed under the row's own name.
 */
export const fileTransferFunctions = {
  session_add_job: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['to', 'text'],
      ['fileNum', 'i32'],
      ['includeHidden', 'bool'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_cancel_job: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
    ],
    result: 'nothing',
  },
  session_create_dir: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_read_dir_to_remove_recursive: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['isRemote', 'bool'],
      ['showHidden', 'bool'],
    ],
    result: 'nothing',
  },
  session_read_local_dir_sync: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['path', 'text'],
      ['showHidden', 'bool'],
    ],
    result: 'text',
  },
  session_read_local_empty_dirs_recursive_sync: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['path', 'text'],
      ['includeHidden', 'bool'],
    ],
    result: 'text',
  },
  session_read_remote_dir: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['path', 'text'],
      ['includeHidden', 'bool'],
    ],
    result: 'nothing',
  },
  session_read_remote_empty_dirs_recursive_sync: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['path', 'text'],
      ['includeHidden', 'bool'],
    ],
    result: 'nothing',
  },
  session_remove_all_empty_dirs: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_remove_file: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['fileNum', 'i32'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_rename_file: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['newName', 'text'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_resume_job: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['isRemote', 'bool'],
    ],
    result: 'nothing',
  },
  session_send_files: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['path', 'text'],
      ['to', 'text'],
      ['fileNum', 'i32'],
      ['includeHidden', 'bool'],
      ['isRemote', 'bool'],
      ['isDir', 'bool'],
    ],
    result: 'nothing',
  },
  session_set_confirm_override_file: {
    kind: 'async',
    args: [
      ['sessionId', 'sessionId'],
      ['actId', 'i32'],
      ['fileNum', 'i32'],
      ['needOverride', 'bool'],
      ['remember', 'bool'],
      ['isUpload', 'bool'],
    ],
    result: 'nothing',
  },
} as const satisfies CoreFunctionTable;
