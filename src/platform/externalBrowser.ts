import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens an address outside the app; true when the platform says the page was opened. */
export interface ExternalBrowser {
  open(url: string): Promise<boolean>;
}

/** On Android a Custom Tab, never the app's own WebView. */
class NativeExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<boolean> {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A new tab whose opener is cut afterwards. The "noopener" feature would do the same, but then
 * window.open returns null even when the tab opened, and a blocked pop-up could not be told apart.
 */
class WebExternalBrowser implements ExternalBrowser {
  open(url: string): Promise<boolean> {
    const opened = window.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    try {
      opened.opener = null;
    } catch {
      // A window that refuses the assignment is already cut off from us.
    }
    return Promise.resolve(true);
  }
}

export function createExternalBrowser(): ExternalBrowser {
  return Capacitor.isNativePlatform() ? new NativeExternalBrowser() : new WebExternalBrowser();
}

/** For tests: records the addresses and answers as told. */
export class MemoryExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  answer = true;

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}
