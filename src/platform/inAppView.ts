// The web's in-app view: a full-screen layer over the app with the page in a sandboxed frame.
// Plain DOM so that it costs no UI toolkit code.

const layerId = 'in-app-view';

// The framed page may run its own scripts and forms and open windows of its own. It keeps its
// own origin only when that is not the app's: a same-origin frame with scripts could lift its
// own sandbox and reach into the app.
export function sandboxFor(url: URL, appOrigin: string): string {
  const tokens = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox'];
  if (url.origin !== appOrigin) tokens.push('allow-same-origin');
  return tokens.join(' ');
}

const layerStyle = [
  'position:fixed',
  'inset:0',
  'z-index:2147483000',
  'display:flex',
  'flex-direction:column',
  'background:#ffffff',
].join(';');

const barStyle = [
  'display:flex',
  'align-items:center',
  'justify-content:flex-end',
  'flex:none',
  'height:48px',
  'padding:env(safe-area-inset-top, 0px) 8px 0',
  'background:#0d47a1',
].join(';');

const closeStyle = [
  'min-width:48px',
  'height:40px',
  'padding:0 12px',
  'border:0',
  'border-radius:20px',
  'background:transparent',
  'color:#ffffff',
  'font:500 15px/1 Roboto, system-ui, sans-serif',
  'cursor:pointer',
].join(';');

/** Longest wait for the frame to step back before it goes anyway. */
const REWIND_WAIT_MS = 3_000;

/**
 * Counts the history entries a frame's own navigations add (a checkout's Pay is one). The
 * browser keeps them in the page's history, even after the frame is gone, where Back would
 * step through them doing nothing. A load that adds no entry is a step back inside the frame
 * (or a new page in a history the browser caps); counting it as a step back can only leave an
 * entry behind, never step out of the app.
 */
function frameHistory(frame: HTMLIFrameElement, history: History) {
  let seen = history.length;
  let added = 0;
  frame.addEventListener('load', () => {
    const length = history.length;
    added = length > seen ? added + length - seen : Math.max(0, added - 1);
    seen = length;
  });
  return { added: () => added };
}

/** Shows `url` over the app until the member closes it; a second call replaces the first. */
export function showInAppView(url: URL, doc: Document = document): void {
  doc.getElementById(layerId)?.dispatchEvent(new Event('in-app-view-close'));

  const appRoot = doc.getElementById('root');
  const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const layer = doc.createElement('div');
  layer.id = layerId;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', url.host);
  layer.style.cssText = layerStyle;

  const bar = doc.createElement('div');
  bar.style.cssText = barStyle;
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText = closeStyle;
  bar.append(close);

  const frame = doc.createElement('iframe');
  frame.title = url.host;
  frame.setAttribute('sandbox', sandboxFor(url, doc.defaultView?.location.origin ?? ''));
  frame.setAttribute('allow', 'clipboard-write; payment');
  frame.style.cssText = 'flex:1;width:100%;border:0;background:#ffffff';
  frame.src = url.href;

  layer.append(bar, frame);
  const history = doc.defaultView?.history;
  const entries = history ? frameHistory(frame, history) : null;

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') dismiss();
  };
  let closed = false;
  function dismiss() {
    if (closed) return;
    closed = true;
    doc.removeEventListener('keydown', onKey);
    layer.removeAttribute('id');
    const added = entries?.added() ?? 0;
    if (added > 0 && history) {
      // Back over the frame's entries while it is still there to take them, so the next Back
      // is the app's; the hidden frame goes once it is back on its first page.
      layer.style.display = 'none';
      layer.setAttribute('aria-hidden', 'true');
      const timer = setTimeout(() => layer.remove(), REWIND_WAIT_MS);
      frame.addEventListener('load', () => {
        clearTimeout(timer);
        layer.remove();
      });
      history.go(-added);
    } else {
      layer.remove();
    }
    if (appRoot) appRoot.inert = false;
    returnFocus?.focus();
  }
  close.addEventListener('click', dismiss);
  layer.addEventListener('in-app-view-close', dismiss);
  doc.addEventListener('keydown', onKey);

  if (appRoot) appRoot.inert = true;
  doc.body.append(layer);
  close.focus();
}
