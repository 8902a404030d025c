/** The one failure type of the client: its message is the sentence the user sees. */
export class ApiFailure extends Error {
  readonly fields: Readonly<Record<string, string>>;
  readonly status: number | undefined;

  constructor(message: string, options: { fields?: Record<string, string>; status?: number } = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.fields = options.fields ?? {};
    this.status = options.status;
  }

  override toString(): string {
    return this.message;
  }
}

export const EXPIRED_TEXT = '登录已过期，请重新登录。';
export const CONNECTION_TEXT = '暂时无法连接服务，请检查网络后重试。';
/** A reply longer than the client reads: the service answered, so this is no connection fault. */
export const REPLY_TOO_LARGE_TEXT = '服务端返回的数据过大，本机未能读取，请稍后重试或联系客服。';
/** Shown for a failure that did not come from the service (device storage, a fault of ours). */
export const LOCAL_FAILURE_TEXT = '操作未能完成，请稍后重试。';

/** The text a user may see for any failure: never raw English exception text. */
export function failureText(error: unknown): string {
  if (error instanceof ApiFailure) return error.message;
  return LOCAL_FAILURE_TEXT;
}
