// The list of one side: the path bar with its breadcrumb and buttons, the entries of the
// current folder (only the rows in sight are built), and a footer with the count.
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { globalFFI } from '../shared/globalFfi';
import { runDetached } from '../shared/log';
import { tr } from '../shared/services';
import { useModel, useObservable } from '../shared/useModel';
import { versionCompare } from '../session/version';
import type { FileController } from './fileController';
import type { FileTransferPageModel } from './fileTransferPageModel';
import { breadcrumb, breadcrumbTarget, formatFileSize, formatModifiedTime } from './format';
import { SelectedItems, sortByLabel, sortColumns, type FileEntry, type SortBy } from './listing';
import { followDirectory } from './pathBarScroll';
import { anchorOf, PopupMenu, type MenuAnchor } from './popupMenu';
import { TIcon } from './transferIcons';
import './fileTransfer.css';

/**
 * Height in pixels of a list row. Rows are never measured, so this estimate is also their final
 * height: 100 entries make a list 6400 pixels tall.
 */
const rowHeight = 64;
/**
 * How long, in milliseconds, a press must be held before it counts as a long press.
 */
const longPressMs = 500;

/**
 * Decides whether the row menu offers Rename. The version compared is the peer's even when the
 * list shows the local side, so both lists gain or lose the item together.
 */
function peerKnowsRename(): boolean {
  try {
    return versionCompare(globalFFI().sessionModel.peerInfo.version, '1.3.0') >= 0;
  } catch {
    // If the session or its version cannot be read, the answer is no and the item is left out,
    // rather than the error breaking the render.
    return false;
  }
}

function PathBar({ controller }: { controller: FileController }) {
  const directory = useModel(controller.currentDirectory).value;
  const options = useObservable(controller.options);
  const scroller = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<MenuAnchor | undefined>(undefined);
  // The scroller is passed as a function because the element must be looked up when it is needed,
  // not when the effect is set up. What followDirectory returns serves as the effect's cleanup.
  useEffect(() => followDirectory(controller.currentDirectory, () => scroller.current ?? undefined), [controller]);
  // The same crumb object is used to draw the parts and, with a part's index, to work out the path
  // its button opens. Both uses need the same isWindows value.
  const crumb = breadcrumb(directory.path, options.home, options.isWindows);
  const open = (path: string) => runDetached(controller.openPath(path), 'openPath');
  // Choosing the column already in use flips the direction, so ascending becomes descending and a
  // second choice turns it back. Choosing another column starts ascending.
  const chooseSort = (column: SortBy) => {
    const ascending = column === controller.sortBy.value ? !controller.ascending : true;
    controller.changeSortStyle(column, ascending);
  };
  return (
    <div className="ft-pathbar">
      <div className="ft-crumbs" ref={scroller} data-testid="breadcrumb">
        <button type="button" className="ft-icon-button" aria-label={tr('Home')} onClick={() => runDetached(controller.goHome(), 'goHome')}>
          <TIcon name="home" size={20} />
        </button>
        {crumb.parts.map((part, i) => (
          <span key={i} className="ft-crumb">
            <TIcon name="chevron" size={18} />
            <button type="button" className="ft-crumb-button" onClick={() => open(breadcrumbTarget(crumb, i, options.isWindows))}>
              {part}
            </button>
          </span>
        ))}
      </div>
      <button type="button" className="ft-icon-button" aria-label={tr('Back')} onClick={() => controller.goBack()}>
        <TIcon name="back" size={20} />
      </button>
      <button type="button" className="ft-icon-button" aria-label={tr('Parent folder')} onClick={() => runDetached(controller.goToParent(), 'goToParent')}>
        <TIcon name="up" size={20} />
      </button>
      <button type="button" className="ft-icon-button" aria-label={tr('Sort')} onClick={(e) => setMenu(anchorOf(e.currentTarget))}>
        <TIcon name="sort" size={20} />
      </button>
      {menu && (
        <PopupMenu
          label={tr('Sort')}
          anchor={menu}
          items={sortColumns.map((c) => ({ value: c, label: tr(sortByLabel(c)) }))}
          onClose={() => setMenu(undefined)}
          onSelect={(v) => chooseSort(v as SortBy)}
        />
      )}
    </div>
  );
}

/** The newest folder read: a bar while it runs; when it failed, what went wrong and a retry. */
function ReadStatus({ controller }: { controller: FileController }) {
  // Loading and idle return early, which leaves only the failed state for the last block; that is
  // what lets it read path and error.
  const state = useObservable(controller.readState);
  // The bar's place is kept, so the list does not move on every refresh.
  if (state.kind === 'loading') return <div className="ft-loading" role="progressbar" aria-label={tr('Loading...')} />;
  if (state.kind === 'idle') return <div className="ft-loading-slot" />;
  // The path and a colon come before the error only when the path is not empty. Retry goes through
  // the controller, which changes readState and so redraws this part.
  return (
    <div className="ft-read-failed" role="alert">
      <TIcon name="error" size={22} />
      <div className="ft-read-failed-text">
        <div>{tr('The folder could not be opened.')}</div>
        <div className="ft-read-failed-detail">
          {state.path === '' ? '' : `${state.path}: `}
          {tr(state.error)}
        </div>
      </div>
      <button type="button" className="ft-text-button" onClick={() => runDetached(controller.retryRead(), 'retryRead')}>
        {tr('Retry')}
      </button>
    </div>
  );
}

/**
 * The callbacks take the entry as an argument, so one set of functions can serve all the rows
 * instead of a new closure for each.
 */
interface RowProps {
  readonly entry: FileEntry;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onTap: (entry: FileEntry) => void;
  readonly onLongPress: (entry: FileEntry) => void;
  readonly onCheck: (entry: FileEntry, checked: boolean) => void;
  readonly onMenu: (entry: FileEntry, anchor: MenuAnchor) => void;
}

/**
 * Thanks to memo a row is drawn again only when one of its props changes. That works only while
 * the four callbacks keep their identity, which useHandlers sees to.
 */
const EntryRow = memo(function EntryRow({ entry, selecting, selected, onTap, onLongPress, onCheck, onMenu }: RowProps) {
  // The press is kept in a ref because changing it must not redraw the row. It has to survive from
  // pointer down to the click that follows pointer up.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; fired: boolean } | undefined>(undefined);
  // Stops the timer but leaves the press in place. Pointer up comes before click, so clearing the
  // ref here would lose the fired mark that the click handler has to read.
  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  // A press outlives neither the row nor the entry it began on: the row may show another
  // entry now (the folder changed under the finger), and that one was never pressed.
  useEffect(
    () => () => {
      const p = press.current;
      if (!p) return;
      clearTimeout(p.timer);
      // Marking the press as fired makes the click handler swallow the click that would end it, so
      // that click does not act on the entry now in the row.
      p.fired = true;
    },
    [entry.path],
  );
  const down = (e: ReactPointerEvent) => {
    // Drives have no long press, and buttons other than the primary one do not start one either.
    if (entry.isDrive || e.button !== 0) return;
    cancel();
    // The timer's callback refers to state inside its own initializer. This works because the
    // callback runs later, when the constant has been set.
    const state = { x: e.clientX, y: e.clientY, fired: false, timer: setTimeout(() => {
      state.fired = true;
      onLongPress(entry);
    }, longPressMs) };
    press.current = state;
  };
  const move = (e: ReactPointerEvent) => {
    const p = press.current;
    // The distance is taken from where the press began, so slow drift adds up. A move of 6 by 8
    // pixels is exactly 10 and still holds; 7 by 8 is about 10.6 and cancels the long press.
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 10) cancel();
  };
  // Drive is tested before folder, here and for data-kind below, so an entry that is both is shown
  // as a drive.
  const icon = entry.isDrive ? <TIcon name="drive" size={40} style={{ opacity: 0.7 }} /> : entry.isFolder ? <TIcon name="folder" size={40} color="#f2b84b" /> : <TIcon name="file" size={40} color="#7a8ca5" />;
  return (
    <div
      className={`ft-row${selecting && selected ? ' selected' : ''}`}
      role="listitem"
      aria-label={entry.name}
      data-kind={entry.isDrive ? 'drive' : entry.isFolder ? 'folder' : 'file'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Releasing after a long press still produces a click. It is dropped here, or onTap would
        // also run on the entry just long-pressed; clearing the ref lets the next click through.
        if (press.current?.fired) {
          press.current = undefined;
          return;
        }
        onTap(entry);
      }}
    >
      {icon}
      <div className="ft-row-text">
        <div className="ft-row-title">{entry.name}</div>
        {!entry.isDrive && (
          <div className="ft-row-sub">
            {formatModifiedTime(entry.modifiedTime)}
            {'   '}
            {entry.isFolder ? '' : formatFileSize(entry.size)}
          </div>
        )}
      </div>
      {!entry.isDrive &&
        (selecting ? (
          <input
            type="checkbox"
            className="ft-row-check"
            aria-label={`${tr('Select')} ${entry.name}`}
            checked={selected}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => onCheck(entry, e.target.checked)}
          />
        ) : (
          <button
            type="button"
            className="ft-icon-button"
            aria-label={`${tr('More')} ${entry.name}`}
            onPointerDown={(e) => e.stopPropagation()}
            onClick={(e) => {
              // Without this the click would bubble to the row and count as a tap, opening the
              // folder behind the menu. The checkbox stops its click for the same reason.
              e.stopPropagation();
              onMenu(entry, anchorOf(e.currentTarget));
            }}
          >
            <TIcon name="more" size={20} />
          </button>
        ))}
    </div>
  );
});

export function FileListView({ page, controller }: { page: FileTransferPageModel; controller: FileController }) {
  const directory = useModel(controller.currentDirectory).value;
  useObservable(controller.options);
  // Selection changes redraw the view through this subscription, and the rows then receive new
  // selected values.
  const selected = useObservable(controller.selection.items);
  // The value itself is not used. The subscription redraws the view when the mode changes, so that
  // the isSelectingSide call below is asked again.
  const mode = useObservable(page.selectMode);
  const selecting = page.isSelectingSide(controller.isLocal);
  const parentRef = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<{ entry: FileEntry; anchor: MenuAnchor } | undefined>(undefined);
  const entries = directory.entries;
  // eslint-disable-next-line react-hooks/incompatible-library -- the rows read the virtualizer in this render only
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Read through the ref on each call, because the element does not exist yet during the first
    // render.
    getScrollElement: () => parentRef.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  // A new listing starts at the top. Watched here rather than as an effect of `directory`: an
  // effect's dependencies stay on the view's fibers, which would keep the listing shown before.
  // For the same reason no function made in this render reads the listing (they all share one
  // scope, and the virtualizer and the effects keep some of them): the rows are made apart.
  useEffect(() => {
    const current = controller.currentDirectory;
    let shown = current.value;
    parentRef.current?.scrollTo({ top: 0 });
    // A notification may come without a new listing, so the listing objects are compared and the
    // scroll position is kept when they are the same. A new object scrolls to the top even if its
    // path is unchanged. The returned value of subscribe becomes the cleanup.
    return current.subscribe(() => {
      if (shown === current.value) return;
      shown = current.value;
      parentRef.current?.scrollTo({ top: 0 });
    });
  }, [controller]);
  // A set spares each visible row a search through the whole selection. It matches by object
  // identity, so a row is ticked only if the selection holds the very object in the listing.
  const selectedSet = new Set(selected);
  const handlers = useHandlers(page, controller, setMenu);
  void mode;
  return (
    <div className="ft-list-view">
      <PathBar controller={controller} />
      <ReadStatus controller={controller} />
      <div className="ft-list" ref={parentRef} data-path={directory.path}>
        {/* The list holds the entries only; the footer follows it in the same scroll. */}
        <div role="list" aria-label={tr(controller.isLocal ? 'Local' : 'Remote')} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {rowsInSight(virtualizer.getVirtualItems(), entries, selecting, selectedSet, handlers)}
        </div>
        <div className="ft-footer" role="note">
          <div className="ft-footer-path">{directory.path}</div>
          <div>
            {tr('Total')}: {entries.length} {tr('items')}
          </div>
        </div>
      </div>
      {menu && (
        <PopupMenu
          label={menu.entry.name}
          anchor={menu.anchor}
          onClose={() => setMenu(undefined)}
          items={[
            { value: 'delete', label: tr('Delete'), icon: <TIcon name="delete" size={20} /> },
            { value: 'multi_select', label: tr('Multi Select'), icon: <TIcon name="selectAll" size={20} /> },
            { value: 'properties', label: tr('Properties'), icon: <TIcon name="info" size={20} />, enabled: false },
            ...(menu.entry.isDrive || !peerKnowsRename() ? [] : [{ value: 'rename', label: tr('Rename'), icon: <TIcon name="refresh" size={20} /> }]),
          ]}
          onSelect={(value) => {
            const entry = menu.entry;
            if (value === 'delete') {
              // The entry goes into a selection of its own, so Delete from the menu takes the same
              // route as deleting several entries and leaves the user's current selection out of
              // it.
              const one = new SelectedItems(controller.isLocal);
              one.add(entry);
              runDetached(controller.removeSelection(one), 'removeSelection');
            } else if (value === 'multi_select') page.multiSelectFromList(controller.isLocal);
            else if (value === 'rename') runDetached(controller.renameAction(entry, controller.isLocal), 'renameAction');
          }}
        />
      )}
    </div>
  );
}

/**
 * Derived from RowProps, so a changed callback signature there shows up as a type error in
 * useHandlers' result.
 */
type RowHandlers = Pick<RowProps, 'onTap' | 'onLongPress' | 'onCheck' | 'onMenu'>;

/**
 * Each wrapper is placed at its offset inside a container of the full height, so row 3 sits at 192
 * pixels. The indexes are valid because the item count and the entries come from the same render.
 * Keys default to the index, so one mounted row can come to show a different entry; EntryRow's
 * cleanup on entry.path handles that.
 */
function rowsInSight(items: readonly VirtualItem[], entries: readonly FileEntry[], selecting: boolean, selected: ReadonlySet<FileEntry>, handlers: RowHandlers) {
  return items.map((item) => (
    <div key={item.key} role="none" style={{ position: 'absolute', top: 0, left: 0, right: 0, height: item.size, transform: `translateY(${item.start}px)` }}>
      <EntryRow entry={entries[item.index]!} selecting={selecting} selected={selected.has(entries[item.index]!)} {...handlers} />
    </div>
  ));
}

/**
 * The functions are made once, in the state initializer, so their identity holds across renders
 * and memo can skip unchanged rows. They keep the page and controller of the first render for as
 * long as the view is mounted.
 */
function useHandlers(page: FileTransferPageModel, controller: FileController, setMenu: (m: { entry: FileEntry; anchor: MenuAnchor }) => void) {
  const [handlers] = useState(() => ({
    onTap: (entry: FileEntry) => {
      // The mode is asked at the time of the tap, since these functions outlive the render that
      // made them. While selecting, a tap toggles the entry; otherwise it opens entries of type 3
      // or lower and does nothing for the rest.
      if (page.isSelectingSide(controller.isLocal)) {
        const s = controller.selection;
        if (s.has(entry)) s.remove(entry);
        else s.add(entry);
      } else if (entry.entryType <= 3) runDetached(controller.openPath(entry.path), 'openPath');
    },
    onLongPress: (entry: FileEntry) => {
      // EntryRow already starts no long press on a drive; this check keeps the rule for any other
      // caller of the handler.
      if (!entry.isDrive) page.multiSelectFromList(controller.isLocal, entry);
    },
    onCheck: (entry: FileEntry, checked: boolean) => {
      const s = controller.selection;
      // The selection is touched only when it disagrees with the box, so ticking an entry that is
      // already in it adds no duplicate.
      if (checked && !s.has(entry)) s.add(entry);
      else if (!checked && s.has(entry)) s.remove(entry);
    },
    // Stores the entry together with its anchor, so the menu keeps acting on the row it was opened
    // from even after that row scrolls out of sight.
    onMenu: (entry: FileEntry, anchor: MenuAnchor) => setMenu({ entry, anchor }),
  }));
  return handlers;
}
