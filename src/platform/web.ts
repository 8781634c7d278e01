// The browser's device services. Actions that need the member's gesture (opening a tab,
// copying) run before any await of their own, so the browser still counts the tap.
import { ServiceError } from '../backend/errors';
import type { DeviceServices } from '.';
import { showInAppView } from './inAppView';
import { openableUrl, requireOpenableUrl } from './urlPolicy';
import { createWebSecureStore } from './webSecureStore';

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

export function createWebDeviceServices(): DeviceServices {
  return {
    secureStore: createWebSecureStore(),
    urlOpener: {
      canOpen: async (url) => openableUrl(url) !== null,
      async open(url, mode) {
        const address = requireOpenableUrl(url);
        if (mode === 'external') return openInBrowser(address);
        try {
          showInAppView(address);
          return true;
        } catch {
          throw new ServiceError('open-failed', `Could not open ${address.host}`);
        }
      },
    },
    clipboard: { writeText: copyText },
    // A browser tab has no status bar of its own to style.
    statusBar: { setStyle: async () => {} },
  };
}
