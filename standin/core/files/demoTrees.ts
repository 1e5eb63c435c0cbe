// The disks of the demo peers: a Windows computer with two drives and backslash paths,
// a Linux laptop with hidden files, empty folders and a folder of 10,000 entries, and
// an Android phone. Times are fixed, so every run lists the same folders.
import type { DemoPeer } from '../sessions/peers';
import { dirNode, fileNode, FileTree, generatedFile, type FileNode } from './tree';

/** 2025-12-01 09:00:00 UTC, the demo's "now" for file times. */
const base = 1_764_579_600;
/**
 * Seconds in a day; file times here are in seconds, not milliseconds.
 */
const day = 86_400;
/**
 * Counts days back from base and then adds seconds forward, so at(1) is 1,764,493,200 and at(0, 5)
 * lies five seconds after base.
 */
const at = (daysAgo: number, seconds = 0) => base - daysAgo * day + seconds;

const manyEntries = 10_000;

/**
 * Joins with line feeds and ends the last line too, also in the Windows tree.
 */
function text(lines: string[]): string {
  return lines.join('\n') + '\n';
}

/**
 * Names are padded to five digits, so sorting them as text gives the same order as sorting by
 * number, up to log-10000.txt.
 */
function manyFiles(): Map<string, FileNode> {
  const map = new Map<string, FileNode>();
  for (let i = 1; i <= manyEntries; i++) {
    const name = `log-${String(i).padStart(5, '0')}.txt`;
    // Times and sizes follow from i alone, so they repeat on every run. Sizes stay between 200 and
    // 4,199 bytes: for i = 1, 7919 % 4000 is 3919, giving 4,119. The time goes back i % 365 days,
    // so i = 365 lands on day zero, 365 seconds after base.
    map.set(name, generatedFile(at(i % 365, i), 200 + ((i * 7919) % 4000), i));
  }
  return map;
}

function windowsTree(peer: DemoPeer): FileTree {
  // An empty username falls back as well as a missing one. The name is used both as the folder key
  // below and in the home path at the end, and the two must agree or the home path leads nowhere.
  const user = peer.username || 'user';
  const root = dirNode(at(400), {
    'C:': dirNode(at(400), {
      Users: dirNode(at(300), {
        [user]: dirNode(at(2), {
          Desktop: dirNode(at(1), {
            'desktop.ini': fileNode(at(300), '[.ShellClassInfo]\n', { hidden: true }),
            'todo.txt': fileNode(at(1), text(['- send the report', '- back up the photos'])),
          }),
          Documents: dirNode(at(3), {
            'report.docx': generatedFile(at(3), 48_213, 11),
            'budget.xlsx': generatedFile(at(12), 22_870, 12),
            'notes.txt': fileNode(at(5), text(['Meeting on Monday', 'Call the printer service'])),
            Archive: dirNode(at(90)),
          }),
          Pictures: dirNode(at(8), {
            'holiday.jpg': generatedFile(at(8), 1_240_000, 13),
            'screenshot.png': generatedFile(at(2), 182_400, 14),
          }),
          Downloads: dirNode(at(4), {
            'setup.exe': generatedFile(at(4), 860_000, 15),
            'locked.bin': generatedFile(at(40), 4_096, 16, { unreadable: true }),
          }),
          Projects: dirNode(at(6), {
            app: dirNode(at(6), {
              'README.md': fileNode(at(6), text(['# app', '', 'A small demo project.'])),
              src: dirNode(at(6), { 'main.c': fileNode(at(6), text(['int main(void) {', '  return 0;', '}'])) }),
              build: dirNode(at(6)),
            }),
          }),
        }),
      }),
      Windows: dirNode(at(400), { System32: dirNode(at(400), { 'drivers.ini': fileNode(at(400), '; system\n', { hidden: true }) }) }),
    }),
    'D:': dirNode(at(200), {
      Backup: dirNode(at(30), { '2025': dirNode(at(30), { 'photos.zip': generatedFile(at(30), 640_000, 17) }) }),
      Media: dirNode(at(60), { 'song.mp3': generatedFile(at(60), 512_000, 18) }),
    }),
  });
  return new FileTree(true, root, `C:\\Users\\${user}`);
}

function linuxTree(peer: DemoPeer | undefined): FileTree {
  const user = peer?.username || 'user';
  // The logs folder gets manyFiles as a function, not its result, so this literal builds none of
  // the 10,000 entries itself. The hostname falls back only when missing, so an empty one is kept,
  // unlike an empty username.
  const root = dirNode(at(500), {
    home: dirNode(at(500), {
      [user]: dirNode(at(1), {
        '.bashrc': fileNode(at(100), text(['export EDITOR=vim', 'alias ll="ls -l"'])),
        '.config': dirNode(at(50), { 'app.conf': fileNode(at(50), 'theme=dark\n') }),
        Documents: dirNode(at(3), {
          'thesis.pdf': generatedFile(at(3), 1_480_000, 21),
          'notes.md': fileNode(at(1), text(['# Notes', '', '- buy a new charger'])),
        }),
        Music: dirNode(at(70)),
        Photos: dirNode(at(9), {
          'beach.jpg': generatedFile(at(9), 702_000, 22),
          'sunset.jpg': generatedFile(at(10), 655_000, 23),
        }),
        projects: dirNode(at(4), {
          site: dirNode(at(4), {
            'index.html': fileNode(at(4), text(['<!doctype html>', '<title>site</title>'])),
            css: dirNode(at(4), { 'style.css': fileNode(at(4), 'body { margin: 0 }\n') }),
            assets: dirNode(at(4)),
          }),
        }),
        logs: dirNode(at(0), {}, { children: undefined, fill: manyFiles }),
        'hello.txt': fileNode(at(0), 'hello from the studio laptop\n'),
      }),
    }),
    etc: dirNode(at(500), { hostname: fileNode(at(500), `${peer?.hostname ?? 'host'}\n`) }),
    tmp: dirNode(at(0)),
  });
  return new FileTree(false, root, `/home/${user}`);
}

function androidTree(): FileTree {
  // Has to match the nested storage, emulated and 0 folders below; renaming one means changing
  // both.
  const home = '/storage/emulated/0';
  const root = dirNode(at(300), {
    storage: dirNode(at(300), {
      emulated: dirNode(at(300), {
        '0': dirNode(at(1), {
          DCIM: dirNode(at(2), { Camera: dirNode(at(2), { 'IMG_0001.jpg': generatedFile(at(2), 820_000, 31) }) }),
          Download: dirNode(at(1), { 'ticket.pdf': generatedFile(at(1), 96_000, 32) }),
        }),
      }),
    }),
  });
  return new FileTree(false, root, home);
}

/** A fresh copy of a peer's disks; an unknown peer gets a small Linux machine. */
export function demoTree(peer: DemoPeer | undefined): FileTree {
  // Platform names are matched exactly, so any other spelling or system, like a missing peer, ends
  // up with the Linux tree. Each call builds new nodes, so changes to one tree's nodes do not show
  // in the next.
  if (peer?.platform === 'Windows') return windowsTree(peer);
  if (peer?.platform === 'Android') return androidTree();
  return linuxTree(peer);
}
