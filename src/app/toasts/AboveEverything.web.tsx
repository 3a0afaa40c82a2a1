// Web: dialogs are drawn in layers of their own on the page's body, above the app. The
// toast layer is one more, above them all, and lets every touch outside a toast through.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

const LAYER_STYLE = 'position:fixed;inset:0;z-index:10000;pointer-events:none;display:flex;flex-direction:column;';

export function AboveEverything({ children }: { children: ReactNode }) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const div = document.createElement('div');
    div.setAttribute('style', LAYER_STYLE);
    div.dataset.testid = 'toast-layer';
    document.body.appendChild(div);
    setLayer(div);
    return () => {
      document.body.removeChild(div);
    };
  }, []);
  return layer ? createPortal(children, layer) : null;
}
