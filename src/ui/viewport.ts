/**
 * Keeps the floating buttons above the on-screen keyboard: where the browser shrinks only the
 * visual viewport for the keyboard (not the layout), --keyboard-inset holds the covered height.
 */
export function trackKeyboardInset(win: Window = window): () => void {
  const vv = win.visualViewport;
  if (!vv) return () => {};
  const update = () => {
    const covered = Math.max(0, win.innerHeight - vv.height - vv.offsetTop);
    win.document.documentElement.style.setProperty('--keyboard-inset', `${Math.round(covered)}px`);
  };
  vv.addEventListener('resize', update);
  vv.addEventListener('scroll', update);
  update();
  return () => {
    vv.removeEventListener('resize', update);
    vv.removeEventListener('scroll', update);
  };
}

/**
 * No pinch zooms the application itself; the PDF viewer and the image screen zoom their own
 * content (touch-action in theme.css does this for Chromium; Safari needs its gesture events).
 */
export function blockPagePinch(doc: Document = document): void {
  doc.addEventListener(
    'gesturestart',
    (e) => {
      if (!(e.target instanceof Element && e.target.closest('.zoomable, .pdf-zoom'))) e.preventDefault();
    },
    { passive: false },
  );
}
