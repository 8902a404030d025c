import type { Json } from '#/api/json';

/** What a key stands for: one request, its path and its body as sent. */
export interface CommandRequest {
  readonly path: string;
  readonly body: Json;
  /**
   * The body field that carries the key itself (`command_uuid`): the key stands for the body
   * without it, and the field keeps its place in the body that goes out.
   */
  readonly keyField?: string;
}

function identity(request: CommandRequest): string {
  const { path, body, keyField } = request;
  const content =
    keyField !== undefined && body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => name !== keyField))
      : body;
  return `${path}\n${JSON.stringify(content)}`;
}

/**
 * The idempotency key of one command. A key belongs to its request: the same path and body keep
 * it across failures (a retry the service may already have applied), another body draws a new
 * one, and a success renews it; a definitive rejection retires it for good.
 */
export class KeyedCommand {
  private held: { readonly request: string; readonly sent: CommandRequest; readonly key: string } | undefined;
  private readonly newKey: () => string;

  constructor(newKey: () => string) {
    this.newKey = newKey;
  }

  /** The key to send this request under: the held one for the same request, else a fresh one. */
  keyFor(request: CommandRequest): string {
    const text = identity(request);
    if (this.held?.request === text) return this.held.key;
    const key = this.newKey();
    this.held = { request: text, sent: request, key };
    return key;
  }

  /** The request that holds a key, with the key: what a form stores to take it up again later. */
  get kept(): { readonly request: CommandRequest; readonly key: string } | undefined {
    const held = this.held;
    return held && { request: held.sent, key: held.key };
  }

  /** Takes up a key kept from an earlier run (a stored draft): the same request sends under it again. */
  restore(request: CommandRequest, key: string): void {
    this.held = { request: identity(request), sent: request, key };
  }

  /**
   * The key's content is gone (a cleared draft), the command succeeded, or the service refused it
   * for good: the next request, even the same, draws a new key.
   */
  release(): void {
    this.held = undefined;
  }
}
