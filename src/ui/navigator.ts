// Our own page navigator: a stack of routes with "/" at the bottom, an overlay
// above the pages, and a key that yields the navigator while it is on screen.
import type { ReactNode } from 'react';
import { Notifier } from '../shared/observable';
import { OverlayState } from './overlay';

export class Route<T = unknown> {
  /** Set while the page handles a back step itself (a popUntil passes over it). */
  willHandlePopInternally = false;
  private settle: ((result: T | undefined) => void) | undefined;
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly name: string,
    readonly build: () => ReactNode,
  ) {
    this.popped = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** @internal */
  complete(result: T | undefined): void {
    this.settle?.(result);
    this.settle = undefined;
  }
}

export class NavigatorState extends Notifier {
  readonly overlay = new OverlayState();
  private stack: Route[];

  constructor(root: Route) {
    super();
    this.stack = [root];
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a page; the promise completes with the result it is popped with. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.stack = [...this.stack, route as Route];
    this.notifyListeners();
    return route.popped;
  }

  /** Pops the top page with a result; the root page stays. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.top;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    route.complete(result);
    return true;
  }

  /** The back step when no hook took it. */
  maybePop(): boolean {
    return this.pop();
  }

  /** Pops until the predicate holds for the top page (or only the root is left). */
  popUntil(predicate: (route: Route) => boolean): void {
    const removed: Route[] = [];
    while (this.stack.length > 1 && !predicate(this.top)) {
      removed.push(this.top);
      this.stack = this.stack.slice(0, -1);
    }
    if (removed.length === 0) return;
    this.notifyListeners();
    for (const route of removed) route.complete(undefined);
  }

  /** Back to the root screen "/", past pages that handle a back step of their own. */
  popUntilRoot(): void {
    this.popUntil((route) => route.name === '/' && !route.willHandlePopInternally);
  }
}

export class NavigatorKey {
  currentState: NavigatorState | undefined;

  attach(navigator: NavigatorState): void {
    this.currentState = navigator;
  }

  detach(navigator: NavigatorState): void {
    if (this.currentState === navigator) this.currentState = undefined;
  }
}

/** The root navigator's key: toasts and page-less dialogs go to its overlay. */
export const globalNavigatorKey = new NavigatorKey();
