// When the open conversation loads what it may have missed: on return to the front, when the
// realtime connection came back, every 30 s without an arrival, and at once when an arrival
// shows that a message before it is missing. No React here; usePaging wires it.
import { AppState, type AppStateStatus } from 'react-native';
import { onRealtimeResync } from '../../api/realtime';
import { isAway } from '../../app/foreground';

export const QUIET_CATCH_UP_MS = 30_000;

/** The loads of one conversation; each resolves true when it succeeded. */
export interface CatchUpSource {
  /** What came after the newest held; undefined when nothing is held. */
  loadNewer(announce: boolean): Promise<boolean> | undefined;
  /** The first page of a conversation held empty; undefined when that does not apply. */
  loadFirst(announce: boolean): Promise<boolean> | undefined;
  /** An arrival waits for the newer messages: one before it is missing. */
  hasGap(): boolean;
}

export class ConversationCatchUp {
  private appState: AppStateStatus = 'active';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  private again = false;
  private closers: (() => void)[] = [];

  constructor(private readonly source: CatchUpSource) {}

  open(): void {
    this.dispose();
    const subscription = AppState.addEventListener('change', this._onAppStateChange);
    // events sent while the connection was down are gone
    const removeResync = onRealtimeResync(() => this._catchUp(true));
    this.closers = [() => subscription.remove(), removeResync];
    this._restartTimer();
  }

  /** The newest held message or the gap changed. */
  noteChange(): void {
    if (this.closers.length === 0) return;
    this._restartTimer();
    if (this.source.hasGap()) this._catchUp(false);
  }

  dispose(): void {
    for (const close of this.closers) close();
    this.closers = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private _onAppStateChange = (next: AppStateStatus) => {
    if (isAway(this.appState) && next === 'active') {
      this.source.loadNewer(true);
      this._restartTimer();
    }
    this.appState = next;
  };

  private _restartTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      // a phone stops timers in the background anyway; the return to the front catches up
      if (!isAway(this.appState)) this._catchUp(false);
      this._restartTimer();
    }, QUIET_CATCH_UP_MS);
  }

  // One at a time: a call while one runs is made again when it ends, since the one running
  // may have been answered before what it was called for. A failed load waits for the next
  // arrival or tick rather than retrying in a loop.
  private _catchUp(announce: boolean) {
    if (this.loading) {
      this.again = true;
      return;
    }
    const load = this.source.loadNewer(announce) ?? this.source.loadFirst(announce);
    if (!load) return;
    this.loading = true;
    this.again = false;
    load.then((succeeded) => {
      this.loading = false;
      if (this.closers.length === 0) return;
      if (this.again || (succeeded && this.source.hasGap())) this._catchUp(false);
    });
  }
}
