import { Capacitor } from '@capacitor/core';
import { Clipboard as CapacitorClipboardPlugin } from '@capacitor/clipboard';

/** The clipboard's set-text operation; a refusal rejects. */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

class NativeClipboard implements ClipboardService {
  writeText(text: string): Promise<void> {
    return CapacitorClipboardPlugin.write({ string: text });
  }
}

class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    // Absent outside secure contexts; the caller treats that like a refusal.
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

export function createClipboard(): ClipboardService {
  return Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
}

/** In-memory clipboard for tests: records writes, can refuse, can hold a write open. */
export class MemoryClipboard implements ClipboardService {
  readonly writes: string[] = [];
  text: string | undefined;
  failing = false;
  /** When set, the next write waits for this promise before it settles. */
  gate: Promise<void> | undefined;

  async writeText(text: string): Promise<void> {
    this.writes.push(text);
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate;
    if (this.failing) throw new Error('clipboard refused');
    this.text = text;
  }
}
