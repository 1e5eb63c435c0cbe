// The platform's file-save dialog and the files it hands out. The dialog answers a
// path that the core then writes to. In the browser a path stands for the file the
// user picked with the File System Access API, or, without it, for a download.

export interface SaveFileRequest {
  readonly title: string;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface FileSaver {
  /** A path to write to, or undefined when the user cancelled; throws when no dialog can be shown. */
  pick(request: SaveFileRequest): Promise<string | undefined>;
  /** Writes a file to a path that `pick` answered; false for any other path. */
  write(path: string, bytes: Uint8Array): Promise<boolean>;
}

interface PickedFile {
  readonly name: string;
  readonly mimeType: string;
  readonly handle?: FileSystemFileHandleLike;
}

interface FileSystemWritableLike {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
}

interface FileSystemFileHandleLike {
  readonly name: string;
  createWritable(): Promise<FileSystemWritableLike>;
}

type SaveFilePicker = (options: {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}) => Promise<FileSystemFileHandleLike>;

function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(dot) : '';
}

function browserFileSaver(win: Window | undefined = typeof window === 'undefined' ? undefined : window): FileSaver {
  const picked = new Map<string, PickedFile>();
  let counter = 0;
  return {
    async pick({ fileName, mimeType }) {
      if (!win) throw new Error('no file-save dialog on this platform');
      const picker = (win as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      const dir = `/picked/${++counter}/`;
      if (!picker) {
        // Without a picker the browser's download is the dialog.
        picked.set(dir + fileName, { name: fileName, mimeType });
        return dir + fileName;
      }
      let handle: FileSystemFileHandleLike;
      try {
        const ext = extensionOf(fileName);
        handle = await picker.call(win, { suggestedName: fileName, ...(ext ? { types: [{ accept: { [mimeType]: [ext] } }] } : {}) });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return undefined;
        throw error;
      }
      picked.set(dir + handle.name, { name: handle.name, mimeType, handle });
      return dir + handle.name;
    },
    async write(path, bytes) {
      const file = picked.get(path);
      if (!file || !win) return false;
      picked.delete(path);
      const blob = new Blob([bytes.slice()], { type: file.mimeType });
      if (file.handle) {
        const writable = await file.handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return true;
      }
      const url = URL.createObjectURL(blob);
      const a = win.document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.style.display = 'none';
      win.document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken the blob once the click was handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
      return true;
    },
  };
}

let current: FileSaver | undefined;

function saver(): FileSaver {
  return (current ??= browserFileSaver());
}

/** Replaces the platform's saver (a phone build, tests); returns the restore. */
export function installFileSaver(next: FileSaver): () => void {
  const before = current;
  current = next;
  return () => {
    current = before;
  };
}

export function pickSaveFile(request: SaveFileRequest): Promise<string | undefined> {
  return saver().pick(request);
}

export function writePickedFile(path: string, bytes: Uint8Array): Promise<boolean> {
  return saver().write(path, bytes);
}
