/** Time after which a print frame is removed if the browser never says that printing ended. */
const FRAME_KEPT_MS = 60_000;

/**
 * Opens the browser's print dialog for the document alone, from a hidden frame: the page keeps
 * its state, and the printout holds nothing but the document (its `@page` sizes the paper).
 */
export function printHtml(html: string, _page: { width: number; height: number }): Promise<void> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('data-print-frame', '');
    frame.tabIndex = -1;
    frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;border:0;';
    const done = () => {
      frame.remove();
      resolve();
    };
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) return done();
      view.addEventListener('afterprint', done, { once: true });
      setTimeout(done, FRAME_KEPT_MS);
      view.focus();
      view.print();
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}
