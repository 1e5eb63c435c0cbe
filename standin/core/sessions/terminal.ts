// The remote shells of a terminal session: a prompt with line editing and a few commands
// over the peer's demo files, a full-screen program that turns mouse reporting on and shows
// what it receives, a command that asks the terminal to copy text (OSC 52), and shells that
// outlive a reconnection and replay their recent output. Output leaves as Base64.
import type { StandinClock } from '../context';
import type { DemoPeer } from './peers';

/** What a shell keeps for the replay after a reconnection. */
const replayBytes = 4096;
const reconnectedMessage = 'Reconnected to existing terminal with pending output';
/** Most peers answer an open at once; the relayed Linux laptop takes a while. */
const openDelayMs = (peer: DemoPeer) => (peer.direct ? 150 : 1500);

type Tree = { readonly [name: string]: Tree | string };

function demoFiles(peer: DemoPeer): Tree {
  const user = userOf(peer);
  return {
    Documents: {
      'notes.txt': `Notes of ${user}\r\n- call the office about the printer\r\n- back up the photos\r\n`,
      'todo.md': '# To do\r\n\r\n1. Renew the certificate\r\n2. Water the plants\r\n',
    },
    Downloads: { 'setup.log': 'Installation finished without errors.\r\n' },
    Pictures: { 'holiday.txt': '(a picture of the sea)\r\n' },
    'readme.txt': `Welcome to ${peer.hostname}.\r\nType "help" for the commands of this shell.\r\n`,
  };
}

const userOf = (peer: DemoPeer) => peer.username || 'user';

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Control bytes made visible, for the mouse program's echo. */
function visible(text: string): string {
  return [...text].map((c) => {
    const code = c.codePointAt(0)!;
    if (code === 27) return 'ESC';
    if (code < 32) return '^' + String.fromCharCode(code + 64);
    if (code === 127) return '^?';
    return c;
  }).join('');
}

type Emit = (event: Record<string, unknown>) => void;

/** Where a session's terminal events go: as values, or as the JSON text the core writes. */
interface TerminalEvents {
  emit: Emit;
  emitText(text: string): void;
}

interface MouseProgram {
  readonly off: string;
}

class DemoShell {
  private line = '';
  private cwd: string[] = [];
  private history = '';
  private pasting = false;
  /** The rest of an escape sequence cut off at the end of the last input. */
  private pendingEscape = '';
  private program: MouseProgram | undefined;
  alive = true;

  constructor(
    readonly id: number,
    private readonly peer: DemoPeer,
    private readonly files: Tree,
    private readonly out: (text: string) => void,
    private readonly exit: (code: number) => void,
    public rows: number,
    public cols: number,
  ) {}

  start(): void {
    this.write(`${this.peer.hostname} demo shell. Type "help" for the commands.\r\n`);
    this.prompt();
  }

  get replay(): string {
    return this.history;
  }

  private write(text: string): void {
    this.history = (this.history + text).slice(-replayBytes);
    this.out(text);
  }

  private prompt(): void {
    const where = this.cwd.length === 0 ? '~' : '~/' + this.cwd.join('/');
    this.write(`\x1b[?2004h\x1b[32m${userOf(this.peer)}@${this.peer.hostname}\x1b[0m:\x1b[34m${where}\x1b[0m$ `);
  }

  input(data: string): void {
    let text = this.pendingEscape + data;
    this.pendingEscape = '';
    while (text !== '' && this.alive) {
      if (text.startsWith('\x1b')) {
        // eslint-disable-next-line no-control-regex -- escape sequences are what is parsed here
        const m = /^\x1b(\[[0-?]*[ -/]*[@-~]|[@-Z\\-_]|O.)/.exec(text);
        if (!m) {
          // eslint-disable-next-line no-control-regex -- the start of an escape sequence
          if (text.length < 16 && /^\x1b(\[[0-?]*[ -/]*)?$/.test(text)) {
            this.pendingEscape = text;
            return;
          }
          text = text.slice(1);
          if (!this.program) this.key('\x1b');
          continue;
        }
        this.escape(m[0]);
        text = text.slice(m[0].length);
        continue;
      }
      const c = String.fromCodePoint(text.codePointAt(0)!);
      text = text.slice(c.length);
      if (this.program) this.programInput(c);
      else this.key(c);
    }
  }

  private escape(seq: string): void {
    if (seq === '\x1b[200~') this.pasting = true;
    else if (seq === '\x1b[201~') this.pasting = false;
    else if (this.program) this.programInput(seq);
    // Other keys (arrows, function keys) and the terminal's answers change nothing at the prompt.
  }

  private key(c: string): void {
    if (this.pasting) {
      // Pasted lines stay on the command line until Enter, which runs them one after another.
      if (c === '\r' || c === '\n') {
        this.line += '\n';
        this.write('\r\n');
      } else if (c.charCodeAt(0) >= 32) {
        this.insert(c);
      }
      return;
    }
    switch (c) {
      case '\r':
        this.write('\r\n');
        this.run(this.line);
        return;
      case '\x7f':
      case '\b':
        if (this.line !== '') {
          this.line = [...this.line].slice(0, -1).join('');
          this.write('\b \b');
        }
        return;
      case '\x03':
        this.line = '';
        this.write('^C\r\n');
        this.prompt();
        return;
      case '\x15':
        this.write('\b \b'.repeat([...this.line].length));
        this.line = '';
        return;
      case '\x0c':
        this.write('\x1b[H\x1b[2J');
        this.prompt();
        this.write(this.line);
        return;
      case '\x04':
        if (this.line === '') this.finish(0);
        return;
    }
    if (c.charCodeAt(0) >= 32) this.insert(c);
  }

  private insert(c: string): void {
    this.line += c;
    this.write(c);
  }

  private run(commandLines: string): void {
    this.line = '';
    this.write('\x1b[?2004l');
    for (const commandLine of commandLines.split('\n')) {
      if (!this.runOne(commandLine)) return;
    }
    this.prompt();
  }

  /** Runs one command; false when a program took over the terminal or the shell ended. */
  private runOne(commandLine: string): boolean {
    const [cmd = '', ...args] = commandLine.trim().split(/\s+/).filter((w) => w !== '');
    const say = (text: string) => this.write(text.replace(/\r?\n/g, '\r\n') + '\r\n');
    switch (cmd) {
      case '':
        break;
      case 'help':
        say('echo TEXT, ls [DIR], cat FILE, cd [DIR], pwd, clear, size, mouse [click|normal|drag|any] [x10|utf8|sgr|urxvt], copy TEXT, exit [CODE]');
        break;
      case 'echo':
        say(commandLine.trim().slice(4).trim());
        break;
      case 'pwd':
        say('/home/' + userOf(this.peer) + (this.cwd.length ? '/' + this.cwd.join('/') : ''));
        break;
      case 'ls': {
        // Options change nothing in this listing.
        const [target] = args.filter((a) => !a.startsWith('-'));
        const dir = this.resolve(target);
        if (dir === undefined) say(`ls: cannot access '${target ?? ''}': No such file or directory`);
        else if (typeof dir.node === 'string') say(target ?? '');
        else say(Object.entries(dir.node).map(([name, v]) => (typeof v === 'string' ? name : `\x1b[34m${name}/\x1b[0m`)).join('  '));
        break;
      }
      case 'cat': {
        if (args.length === 0) break;
        for (const a of args) {
          const f = this.resolve(a);
          if (f === undefined) say(`cat: ${a}: No such file or directory`);
          else if (typeof f.node !== 'string') say(`cat: ${a}: Is a directory`);
          else this.write(f.node);
        }
        break;
      }
      case 'cd': {
        const d = this.resolve(args[0] ?? '~');
        if (d === undefined || typeof d.node === 'string') say(`cd: ${args[0] ?? ''}: No such directory`);
        else this.cwd = d.path;
        break;
      }
      case 'clear':
        this.write('\x1b[H\x1b[2J\x1b[3J');
        break;
      case 'size':
        say(`${this.rows} ${this.cols}`);
        break;
      case 'copy': {
        const text = commandLine.trim().slice(4).trim();
        this.write(`\x1b]52;c;${base64(text)}\x07`);
        say(`asked the terminal to copy ${[...text].length} characters`);
        break;
      }
      case 'mouse':
        this.startMouse(args);
        return false;
      case 'exit': {
        const code = Number.parseInt(args[0] ?? '0', 10);
        this.finish(Number.isFinite(code) ? code : 0);
        return false;
      }
      default:
        say(`${cmd}: command not found`);
    }
    return true;
  }

  private resolve(arg: string | undefined): { node: Tree | string; path: string[] } | undefined {
    let path = arg === undefined || arg === '' ? [...this.cwd] : arg.startsWith('~') ? [] : [...this.cwd];
    const rest = arg === undefined ? '' : arg.replace(/^~\/?/, '');
    for (const part of rest.split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') path = path.slice(0, -1);
      else path.push(part);
    }
    let node: Tree | string = this.files;
    for (const part of path) {
      if (typeof node === 'string' || !Object.hasOwn(node, part)) return undefined;
      node = node[part]!;
    }
    return { node, path };
  }

  private startMouse(args: readonly string[]): void {
    const tracking = { click: 9, normal: 1000, drag: 1002, any: 1003 }[args.find((a) => ['click', 'normal', 'drag', 'any'].includes(a)) ?? 'drag'] ?? 1002;
    const encoding = { x10: 0, utf8: 1005, sgr: 1006, urxvt: 1015 }[args.find((a) => ['x10', 'utf8', 'sgr', 'urxvt'].includes(a)) ?? 'sgr'] ?? 1006;
    const modes = encoding === 0 ? `${tracking}` : `${tracking};${encoding}`;
    this.program = { off: `\x1b[?${modes}l\x1b[?1049l` };
    this.write(`\x1b[?1049h\x1b[?${modes}h\x1b[H\x1b[2J\x1b[7m Mouse test: click, drag or scroll; q quits \x1b[0m\r\n`);
  }

  private programInput(input: string): void {
    if (input === 'q') {
      const off = this.program?.off ?? '';
      this.program = undefined;
      this.write(off);
      this.prompt();
      return;
    }
    this.write(`received ${visible(input)}\r\n`);
  }

  private finish(code: number): void {
    this.alive = false;
    this.exit(code);
  }
}

/** A burst's lines are this long, line break included: narrower than a phone's terminal. */
const burstLineBytes = 40;
/** The burst goes out in reads of this size, as many per task as a fast link brings. */
const burstChunkBytes = 64 << 10;
const burstChunksPerTask = 64;

/** Line `n` (from 1) of a burst of `total` lines; the last one says that it is the last. */
function burstLine(n: number, total: number): string {
  const head = n === total ? `burst end ${n}` : `burst ${String(n).padStart(9, '0')}`;
  return head + ' ' + '.'.repeat(burstLineBytes - head.length - 3) + '\r\n';
}

/** The shells of one session, by terminal id. */
export class TerminalHost {
  private readonly shells = new Map<number, DemoShell>();
  /** Bytes of a burst still to send, by terminal id. */
  private readonly bursts = new Map<number, number>();
  private readonly timers = new Set<number>();
  private readonly files: Tree;

  constructor(
    private readonly peer: DemoPeer,
    private readonly clock: StandinClock,
    private readonly events: TerminalEvents,
  ) {
    this.files = demoFiles(peer);
  }

  private later(ms: number, fn: () => void): void {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
  }

  private respond(terminalId: number, fields: Record<string, unknown>): void {
    this.events.emit({ name: 'terminal_response', terminal_id: terminalId, ...fields });
  }

  /** Output of a shell, in the order written, one event per write. */
  output(terminalId: number, text: string): void {
    this.data(terminalId, base64(text));
  }

  /**
   * Output already in the core's Base64 form. Its event is written out as text rather than
   * stringified: Base64 needs no escaping, and a flood sends thousands of these a second.
   */
  data(terminalId: number, base64Text: string): void {
    this.events.emitText(`{"name":"terminal_response","terminal_id":${JSON.stringify(terminalId)},"type":"data","data":"${base64Text}"}`);
  }

  /**
   * About `megabytes` of numbered lines as fast as the link allows, as a `cat` of a big file
   * would send them; keys typed meanwhile still reach the shell between reads.
   */
  burst(terminalId: number, megabytes: number): void {
    const total = Math.max(1, Math.round((megabytes * 1e6) / burstLineBytes));
    const perChunk = Math.floor(burstChunkBytes / burstLineBytes);
    let next = 1;
    this.bursts.set(terminalId, total * burstLineBytes);
    const task = () => {
      for (let c = 0; c < burstChunksPerTask && next <= total; c++) {
        const lines: string[] = [];
        for (let i = 0; i < perChunk && next <= total; i++) lines.push(burstLine(next++, total));
        this.output(terminalId, lines.join(''));
      }
      this.bursts.set(terminalId, (total - next + 1) * burstLineBytes);
      if (next <= total) this.later(0, task);
      else this.bursts.delete(terminalId);
    };
    this.later(0, task);
  }

  /** Bytes of a running burst not sent yet; 0 when none runs. */
  burstLeft(terminalId: number): number {
    return this.bursts.get(terminalId) ?? 0;
  }

  open(terminalId: number, rows: number, cols: number): void {
    const existing = this.shells.get(terminalId);
    if (existing?.alive) {
      existing.rows = rows;
      existing.cols = cols;
      this.later(50, () => {
        this.respond(terminalId, { type: 'opened', success: true, message: reconnectedMessage, service_id: `svc-${terminalId}`, replay_terminal_output: true });
        // The recent output drawn again on a cleared screen, as the shell's server keeps it.
        if (existing.replay !== '') this.output(terminalId, '\x1b[H\x1b[2J' + existing.replay);
      });
      return;
    }
    this.later(openDelayMs(this.peer), () => {
      const shell = new DemoShell(
        terminalId,
        this.peer,
        this.files,
        (text) => this.output(terminalId, text),
        (code) => {
          this.shells.delete(terminalId);
          this.later(20, () => this.respond(terminalId, { type: 'closed', exit_code: code }));
        },
        rows,
        cols,
      );
      this.shells.set(terminalId, shell);
      this.respond(terminalId, { type: 'opened', success: true, message: '', service_id: `svc-${terminalId}`, persistent_sessions: [...this.shells.keys()] });
      shell.start();
    });
  }

  input(terminalId: number, data: string): void {
    const shell = this.shells.get(terminalId);
    if (!shell) {
      this.later(0, () => this.respond(terminalId, { type: 'error', message: `terminal ${terminalId} is not open` }));
      return;
    }
    // The shell answers in a later task, as a remote one would.
    this.later(0, () => shell.input(data));
  }

  resize(terminalId: number, rows: number, cols: number): void {
    const shell = this.shells.get(terminalId);
    if (!shell) return;
    shell.rows = rows;
    shell.cols = cols;
  }

  close(): void {
    for (const id of this.timers) this.clock.clearTimeout(id);
    this.timers.clear();
    this.shells.clear();
  }
}
