/**
 * Maps the phone's back key onto the browser's history: every open page is one history entry above a base entry,
 * so the browser's back (or a phone's back gesture) pops one entry, which runs the front page's back action.
 * Afterwards the entries are brought back in line with the open pages (re-added when the page stayed).
 */
export interface HistorySync {
  /** Brings the history entries in line with the number of open pages. */
  sync(): void;
  stop(): void;
}

interface EntryState {
  tavi: string;
  depth: number;
}

export function syncHistory(win: Window, depth: () => number, onBack: () => void): HistorySync {
  const nonce = Math.random().toString(36).slice(2);
  let position = 0;
  let going = false;
  win.history.replaceState({ tavi: nonce, depth: 0 } satisfies EntryState, '');

  const depthOf = (state: unknown): number => {
    const s = state as EntryState | null;
    return s && s.tavi === nonce && Number.isInteger(s.depth) ? s.depth : 0;
  };

  function sync(): void {
    if (going) return;
    const target = depth();
    while (position < target) {
      position++;
      win.history.pushState({ tavi: nonce, depth: position } satisfies EntryState, '');
    }
    if (position > target) {
      going = true;
      const steps = target - position;
      position = target;
      win.history.go(steps);
    }
  }

  const onPop = (event: PopStateEvent) => {
    const reached = depthOf(event.state);
    if (going) {
      going = false;
      position = reached;
      sync();
      return;
    }
    const wentBack = reached < position;
    position = reached;
    if (wentBack) onBack();
    sync();
  };

  win.addEventListener('popstate', onPop);
  return { sync, stop: () => win.removeEventListener('popstate', onPop) };
}
