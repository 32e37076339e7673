import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../core/utils/change_notifier';

/** The arguments that make "/auth" and "/home" fade in instead of using the standard transition. */
export const fadeInArguments: Readonly<{ fadeIn: true }> = Object.freeze({ fadeIn: true });

export function isFadeMarker(args: unknown): boolean {
  if (args === fadeInArguments) return true;
  if (typeof args !== 'object' || args === null) return false;
  const keys = Object.keys(args);
  return keys.length === 1 && keys[0] === 'fadeIn' && (args as { fadeIn: unknown }).fadeIn === true;
}

export type RouteTransition = 'standard' | 'fade';

/** What the route table builds for one request: the page and how it enters. */
export interface PageRoute {
  page: ReactNode;
  transition: RouteTransition;
  /** The route's settings name; the app's route table leaves it unset. */
  name?: string;
}

export type RouteGenerator = (name: string, args: unknown) => PageRoute;

/** One page of the navigation stack. */
export interface RouteEntry {
  readonly key: string;
  readonly name: string;
  readonly arguments: unknown;
  readonly route: PageRoute;
  /** Set once the entry has finished entering; a page below the top is hidden only after that. */
  entered: boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previousRoute: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previousRoute: RouteEntry | undefined): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry): void;
  didRemove?(route: RouteEntry, previousRoute: RouteEntry | undefined): void;
}

interface HistoryState {
  talvoryNav: string;
  key: string;
  /** The innermost open step of the page at this entry (0: the page itself). */
  step?: number;
  /** Increases with every entry the app adds, so a traversal can tell forward from back. */
  seq?: number;
}

/** Something open inside a page that the back button closes: a sheet, a dialog, a later step of a form, a tab. */
interface BackStep {
  readonly id: number;
  readonly onBack: () => void;
}

/** How long a traversal the app started itself may take before later history writes stop waiting for it. */
const traversalTimeoutMillis = 1000;

type Settle = (result: unknown) => void;

let keySeed = 0;
const newKey = (): string => `r${++keySeed}`;
let stepSeed = 0;

/**
 * The app's navigator: a stack of pages whose names are URL paths, kept in step with the browser's history.
 * The stack is the truth; the history only mirrors it, so the back button can never reach a page the app
 * has removed (the launch page, or home after logging out): such an entry is left at once.
 */
export class AppNavigator extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _settlers = new Map<string, Settle>();
  private _observers: NavigatorObserver[] = [];
  private _generate: RouteGenerator | undefined;
  private _session = '';
  private _window: Window | undefined;
  /** Open steps by page key, innermost last. */
  private _steps = new Map<string, BackStep[]>();
  private _seq = 0;
  /** Traversals the app started (its own back) whose popstate has not come yet. */
  private _ownTraversals = 0;
  private _traversalTimer: ReturnType<typeof setTimeout> | undefined;
  /** History writes held back until the app's own traversal has landed, so they apply in order. */
  private _queued: (() => void)[] = [];

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get current(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  get canPop(): boolean {
    return this._entries.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    if (!this._observers.includes(observer)) this._observers.push(observer);
  }

  removeObserver(observer: NavigatorObserver): void {
    this._observers = this._observers.filter((o) => o !== observer);
  }

  /**
   * Starts (or restarts) the stack with the initial route, whatever the page's address is: a page opened or
   * reloaded at any path goes through the launch decision.
   */
  start(generate: RouteGenerator, initialRoute = '/', win: Window | undefined = globalThis.window): void {
    this.detach();
    this._generate = generate;
    this._session = Math.random().toString(36).slice(2);
    const entry = this._makeEntry(initialRoute, undefined);
    entry.entered = true;
    this._entries = [entry];
    this._window = win;
    if (win) {
      // The address stays as it was until the launch decision replaces this entry.
      win.history.replaceState(this._stateOf(entry, ++this._seq), '');
      win.addEventListener('popstate', this._onPopState);
    }
    this.notifyListeners();
    this._notify((o) => o.didPush?.(entry, undefined));
  }

  /** Stops following the browser's history and empties the stack (the app is unmounted, or starts again). */
  detach(): void {
    this._window?.removeEventListener('popstate', this._onPopState);
    this._window = undefined;
    this._steps.clear();
    this._queued = [];
    this._ownTraversals = 0;
    clearTimeout(this._traversalTimer);
    for (const settle of this._settlers.values()) settle(undefined);
    this._settlers.clear();
    if (this._entries.length > 0) {
      this._entries = [];
      this.notifyListeners();
    }
  }

  /** Pushes a page; completes with what that page pops with (undefined when it is removed otherwise). */
  push<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    const previous = this.current;
    const entry = this._makeEntry(path, args);
    const result = this._resultOf<T>(entry);
    this._entries = [...this._entries, entry];
    this._pushHistory(entry, path);
    this.notifyListeners();
    this._notify((o) => o.didPush?.(entry, previous));
    return result;
  }

  /** Replaces the current page; the replaced page's own push completes with undefined. */
  replace<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    const old = this.current;
    const entry = this._makeEntry(path, args);
    const result = this._resultOf<T>(entry);
    this._entries = [...this._entries.slice(0, -1), entry];
    if (old) {
      // The replaced page's open steps go with it, history entries included, so back from the new page
      // does not land on them.
      this._back(this._steps.get(old.key)?.length ?? 0);
      this._steps.delete(old.key);
    }
    this._write((history) => history.replaceState(this._stateOf(entry, this._seq), '', path));
    if (old) this._settle(old, undefined);
    this.notifyListeners();
    if (old) this._notify((o) => o.didReplace?.(entry, old));
    else this._notify((o) => o.didPush?.(entry, undefined));
    return result;
  }

  /** Pushes a page and removes every page below it: the new page is the only one. */
  pushAndRemoveAll<T = unknown>(path: string, args?: unknown): Promise<T | undefined> {
    const removed = this._entries;
    const previous = this.current;
    const entry = this._makeEntry(path, args);
    const result = this._resultOf<T>(entry);
    this._entries = [entry];
    this._steps.clear();
    // A new history entry, so the ones below it (now stale) are what back would reach, and are refused.
    this._pushHistory(entry, path);
    this.notifyListeners();
    this._notify((o) => o.didPush?.(entry, previous));
    for (const old of [...removed].reverse()) {
      this._settle(old, undefined);
      this._notify((o) => o.didRemove?.(old, entry));
    }
    return result;
  }

  /** Closes the current page; its push completes with `result`. The last page is never closed. */
  pop(result?: unknown): void {
    if (!this.canPop) return;
    const top = this.current;
    const steps = top ? (this._steps.get(top.key)?.length ?? 0) : 0;
    this._popTop(result);
    this._back(1 + steps);
  }

  /**
   * Opens a step inside the current page: the back button then calls `onBack` (which closes what is open)
   * instead of leaving the page. Returns what to call when the app closes the step itself; its history
   * entry is then taken back, so forward cannot reopen it either.
   */
  openStep(onBack: () => void): () => void {
    const entry = this.current;
    if (!entry) return () => {};
    const step: BackStep = { id: ++stepSeed, onBack };
    const steps = this._steps.get(entry.key) ?? [];
    this._steps.set(entry.key, [...steps, step]);
    this._pushHistory(entry, this._urlOf(entry), step.id);
    return () => this._closeStep(entry, step);
  }

  private _closeStep(entry: RouteEntry, step: BackStep): void {
    const steps = this._steps.get(entry.key);
    const index = steps?.indexOf(step) ?? -1;
    if (!steps || index < 0) return;
    this._steps.set(
      entry.key,
      steps.filter((s) => s !== step),
    );
    // A step under others, or on a page under the top, leaves its history entry as it is: reaching it later
    // counts as reaching the step below it.
    if (entry === this.current && index === steps.length - 1) this._back(1);
  }

  /** Marks an entry as fully shown (its entrance transition is over). */
  markEntered(entry: RouteEntry): void {
    if (entry.entered) return;
    entry.entered = true;
    this.notifyListeners();
  }

  private _popTop(result: unknown): void {
    const top = this._entries[this._entries.length - 1];
    if (!top) return;
    this._entries = this._entries.slice(0, -1);
    this._steps.delete(top.key);
    this._settle(top, result);
    this.notifyListeners();
    this._notify((o) => o.didPop?.(top, this.current));
  }

  private _onPopState = (event: PopStateEvent): void => {
    if (this._ownTraversals > 0) {
      // The landing of a back the app made itself: the stack already says where it is.
      this._ownTraversals--;
      const seq = (event.state as Partial<HistoryState> | null)?.seq;
      if (typeof seq === 'number') this._seq = seq;
      if (this._ownTraversals === 0) this._flush();
      return;
    }
    const state = event.state as Partial<HistoryState> | null;
    const key = state?.talvoryNav === this._session ? state.key : undefined;
    const index = key === undefined ? -1 : this._entries.findIndex((e) => e.key === key);
    const top = this.current;
    if (index < 0) {
      // An entry of a removed page (or of an earlier load): stay where the app is.
      if (top) this._pushHistory(top, this._urlOf(top), this._innermostStep(top));
      return;
    }
    const forward = (state?.seq ?? 0) > this._seq;
    this._seq = state?.seq ?? this._seq;
    const entry = this._entries[index]!;
    const target = state?.step ?? 0;
    const open = this._steps.get(entry.key) ?? [];
    if (forward && index === this._entries.length - 1 && target > 0 && !open.some((s) => s.id === target)) {
      // Forward onto a step that back has closed: it is not reopened, and the history returns to where
      // the app is.
      this._back(1);
      return;
    }
    while (this._entries.length > index + 1) this._popTop(undefined);
    // Close, innermost first, every step opened after the one this entry belongs to.
    for (let i = open.length - 1; i >= 0; i--) {
      const step = open[i]!;
      if (step.id <= target) break;
      this._steps.set(entry.key, open.slice(0, i));
      step.onBack();
    }
  };

  private _innermostStep(entry: RouteEntry): number {
    const steps = this._steps.get(entry.key);
    return steps?.[steps.length - 1]?.id ?? 0;
  }

  private _pushHistory(entry: RouteEntry, url: string, step = 0): void {
    this._write((history) => history.pushState(this._stateOf(entry, ++this._seq, step), '', url));
  }

  /** Writes to the history now, or once the app's own traversal has landed. */
  private _write(write: (history: History) => void): void {
    const win = this._window;
    if (!win) return;
    if (this._ownTraversals > 0) this._queued.push(() => write(win.history));
    else write(win.history);
  }

  /** Goes back `count` entries in the history without the app reacting to it. */
  private _back(count: number): void {
    const win = this._window;
    if (!win || count <= 0) return;
    this._write(() => {
      this._ownTraversals++;
      clearTimeout(this._traversalTimer);
      // A traversal that never lands (no entry to go back to) must not hold later writes forever.
      this._traversalTimer = setTimeout(() => {
        this._ownTraversals = 0;
        this._flush();
      }, traversalTimeoutMillis);
      win.history.go(-count);
    });
  }

  private _flush(): void {
    clearTimeout(this._traversalTimer);
    const queued = this._queued;
    this._queued = [];
    for (const write of queued) {
      if (this._ownTraversals > 0) this._queued.push(write);
      else write();
    }
  }

  private _makeEntry(name: string, args: unknown): RouteEntry {
    if (!this._generate) throw new Error('The navigator has not been started');
    return { key: newKey(), name, arguments: args, route: this._generate(name, args), entered: false };
  }

  private _resultOf<T>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._settlers.set(entry.key, resolve as Settle);
    });
  }

  private _settle(entry: RouteEntry, result: unknown): void {
    const settle = this._settlers.get(entry.key);
    this._settlers.delete(entry.key);
    settle?.(result);
  }

  private _stateOf(entry: RouteEntry, seq: number, step = 0): HistoryState {
    return { talvoryNav: this._session, key: entry.key, step, seq };
  }

  private _urlOf(entry: RouteEntry): string {
    // The launch page keeps the address it was opened at.
    return entry === this._entries[0] && entry.name === '/' && this._window
      ? this._window.location.pathname
      : entry.name;
  }

  private _notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of [...this._observers]) call(observer);
  }
}

export const appNavigator = new AppNavigator();

/** The page a component belongs to; provided by the navigator's view for each page. */
export const RouteEntryContext = createContext<RouteEntry | undefined>(undefined);

/** The arguments the current page was opened with. */
export function useRouteArguments<T>(): T | undefined {
  return useContext(RouteEntryContext)?.arguments as T | undefined;
}

/** The page this component is part of. */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(RouteEntryContext);
}
