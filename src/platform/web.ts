// Web actions that need the member's gesture: they run before any await, so the browser still
// counts the tap that asked for them.
import { ServiceError } from '../backend/errors';

export function openInBrowser(url: URL): boolean {
  // With "noopener" the browser returns no handle even on success, so there is no answer to check.
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}

function copyWithTextArea(text: string): boolean {
  const area = document.createElement('textarea');
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus();
  }
}

export async function copyText(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): try the older way below.
    }
  }
  if (!copyWithTextArea(text))
    throw new ServiceError('clipboard-failed', 'Could not copy the text to the clipboard');
}
