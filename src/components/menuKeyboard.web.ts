// A pop-up menu from the keyboard: on opening the first entry takes the focus, the arrow
// keys (and Home, End) move it, Tab moves on through the entries, Escape closes the menu
// and the focus goes back to its trigger.
import { useEffect } from 'react';

function items(id: string): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`[id="${id}-menu"] [role="menuitem"]`));
}

export function focusTrigger(id: string): void {
  // After the panel has gone, so the focus is not lost with it.
  requestAnimationFrame(() => document.getElementById(`${id}-trigger`)?.focus());
}

export function useMenuKeyboard(open: boolean, id: string, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    // The panel is drawn a few frames after the menu opens, and drawn again once measured,
    // which drops the focus: while the menu is open, a focus that fell to the page goes
    // back to the entry that had it (the first one until then).
    let last = 0;
    let reached = false;
    let frame = requestAnimationFrame(function keepFocus() {
      const list = items(id);
      const active = document.activeElement as HTMLElement | null;
      const at = active ? list.indexOf(active) : -1;
      if (at >= 0) {
        last = at;
        reached = true;
      } else if (list.length > 0 && (!reached || !active || active === document.body)) {
        list[Math.min(last, list.length - 1)].focus();
      }
      frame = requestAnimationFrame(keepFocus);
    });
    const onKey = (ev: KeyboardEvent) => {
      const list = items(id);
      const at = list.indexOf(document.activeElement as HTMLElement);
      let next: number | undefined;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopPropagation();
        close();
        return;
      }
      if (ev.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % list.length;
      else if (ev.key === 'ArrowUp') next = at < 0 ? list.length - 1 : (at - 1 + list.length) % list.length;
      else if (ev.key === 'Home') next = 0;
      else if (ev.key === 'End') next = list.length - 1;
      else if (ev.key === 'Tab' && list.length > 0)
        next = ((at < 0 ? -1 : at) + (ev.shiftKey ? -1 : 1) + list.length) % list.length;
      if (next === undefined || list.length === 0) return;
      ev.preventDefault();
      list[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open, id, close]);
}
