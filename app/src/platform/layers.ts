/**
 * The layers open over the pages: drop-downs, panels, menus, pickers, action sheets, dialogs, the cashier. The back
 * key closes the top one first; only with none open does it act on the page. Anything that opens a layer registers
 * it here with a way to close it, and tells when it has closed by itself.
 */
export interface LayerStack {
  /** Registers an open layer; call the returned function once it has closed (it is safe to call twice). */
  open(close: () => void): () => void;
  /** Closes the top layer; false when none is open. */
  closeTop(): boolean;
  /** How many layers are open. */
  readonly depth: number;
  /** Runs the listener after every change of the open layers. */
  subscribe(listener: () => void): () => void;
}

export function createLayerStack(): LayerStack {
  const open: Array<{ close: () => void }> = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  const remove = (layer: { close: () => void }): boolean => {
    const i = open.indexOf(layer);
    if (i < 0) return false;
    open.splice(i, 1);
    return true;
  };
  return {
    open(close) {
      const layer = { close };
      open.push(layer);
      changed();
      return () => {
        if (remove(layer)) changed();
      };
    },
    closeTop() {
      const top = open[open.length - 1];
      if (!top) return false;
      // forgotten before it closes, so that its own "closed" report changes nothing more
      remove(top);
      changed();
      top.close();
      return true;
    },
    get depth() {
      return open.length;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
