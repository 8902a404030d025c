/*
 * Checks how picked claim photos and videos are sent, matched to their receipts and tied to one
 * scope, with no network or device involved. Most cases use one harness: a pick is queued, the
 * controller runs its flow, the fake send records body and key and answers from a queue, and the
 * test reads the entries, id lists and errors. Cases that must catch an operation halfway use a
 * promise they resolve by hand. The controller asks its scope getter again after waiting, so
 * changing the getter's answer meanwhile plays a form that moved to another claim.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { MemoryClaimPicker } from '#/platform/claimPickers';
import { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import {
  ClaimPhotoDraftController,
  ClaimPhotoScope,
  IMAGE_SIZE_TEXT,
  PICKER_FAILED_TEXT,
  RECEIPT_INVALID_TEXT,
  TOO_MANY_IMAGES_TEXT,
  TOO_MANY_VIDEOS_TEXT,
  UNKNOWN_SOURCE_TEXT,
  type ClaimUploadBody,
} from './claimDrafts';

/**
 * Builds a new anchor on each call, so the scope comparisons below can hold only by value.
 */
const session = (token = 'tok', epoch = 1) =>
  new ClaimSessionAnchor({ accountId: '7', session: epoch }, { token, baseUrl: 'https://svc.test/api/v1/' });
/**
 * Claim version 2 means an accepted receipt must carry targetVersion 3, which is the default in
 * both reply builders.
 */
const scope = new ClaimPhotoScope(session(), '3', 'SF12345', 2);
/**
 * Differs from scope in the claim version alone, which is enough to make it another scope.
 */
const otherScope = new ClaimPhotoScope(session(), '3', 'SF12345', 3);

/**
 * The id is unknown so that cases can pass text, zero or negative ids.
 */
function photoReply(id: unknown, source = 'physical_item', targetVersion = 3): JsonObject {
  return { data: { id, source, targetVersion } as JsonObject };
}

/**
 * Extra fields are spread last, so a case can spoil a single one, such as mime, and leave the rest
 * acceptable.
 */
function videoReply(id: number, extra: JsonObject = {}): JsonObject {
  return {
    data: { id, source: 'physical_item', mediaKind: 'video', mime: 'video/mp4', targetVersion: 3, ...extra },
  };
}

/** A controller with a scope getter, a send that answers from a queue, and pickers. */
function harness() {
  const controller = new ClaimPhotoDraftController();
  let current: ClaimPhotoScope | undefined = scope;
  const sent: { body: ClaimUploadBody; key: string }[] = [];
  const replies: (JsonObject | Error)[] = [];
  let changes = 0;
  controller.subscribe(() => (changes += 1));
  const send = (body: ClaimUploadBody, key: string) => {
    sent.push({ body, key });
    // With nothing queued, the reply takes the number of sends so far as its id: 1, then 2, then
    // 3. Distinct ids matter because an equal photo id would be dropped as a duplicate.
    const next = replies.shift() ?? photoReply(sent.length);
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const photos = new MemoryClaimPicker('photo');
  const videos = new MemoryClaimPicker('video');
  // Reads the variable at call time, so setScope also reaches a flow that is already running.
  const getter = () => current;
  return {
    controller,
    sent,
    replies,
    photos,
    videos,
    changes: () => changes,
    setScope: (next: ClaimPhotoScope | undefined) => (current = next),
    pickPhoto: (bytes = new Uint8Array([1, 2, 3]), source = 'physical_item') => {
      photos.queue.push({ bytes });
      return controller.pickAndUpload(getter, photos, send, source);
    },
    // The fallback reply is a photo receipt and lacks mediaKind, so a video that should succeed
    // needs a queued videoReply.
    pickVideo: (bytes = new Uint8Array([9])) => {
      videos.queue.push({ bytes });
      return controller.pickAndUpload(getter, videos, send, 'physical_video');
    },
    retry: (index: number) => controller.retry(controller.entries[index]!, getter, send),
  };
}

describe('ClaimPhotoScope', () => {
  it('is equal by value over its session and claim parts', () => {
    expect(scope.equals(new ClaimPhotoScope(session(), '3', 'SF12345', 2))).toBe(true);
    expect(scope.equals(otherScope)).toBe(false);
    // The text form of a scope must not carry the session token.
    expect(String(scope)).not.toContain('tok');
  });

  it.each([
    ['another token', session('other')],
    ['another session number', session('tok', 2)],
  ])('is another scope under %s', (_name, now) => {
    expect(scope.equals(new ClaimPhotoScope(now, '3', 'SF12345', 2))).toBe(false);
  });
});

describe('ClaimPhotoDraftController', () => {
  it('uploads a photo as base64 JSON in key order and lists its id', async () => {
    const h = harness();
    await h.pickPhoto(new Uint8Array([1, 2, 3]), 'purchase_screenshot');
    expect(h.sent[0]!.body).toEqual({
      warehouse_id: 3,
      tracking: 'SF12345',
      version: 2,
      source: 'purchase_screenshot',
      image_base64: 'AQID',
    });
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(h.sent[0]!.body)).toEqual([
      'warehouse_id',
      'tracking',
      'version',
      'source',
      'image_base64',
    ]);
    // The reply's source was physical_item, not the screenshot's own: refused.
    expect(h.controller.entries[0]!.error).toBe(RECEIPT_INVALID_TEXT);
    // The refused entry stays listed without an id, and that alone keeps the scope from being
    // ready.
    expect(h.controller.readyFor(scope)).toBe(false);
  });

  it('a scope with no entries is ready with empty id lists; a busy controller is not', async () => {
    const h = harness();
    expect([
      h.controller.readyFor(scope),
      h.controller.idsFor(scope),
      h.controller.videoIdsFor(scope),
    ]).toEqual([true, [], []]);
    let release: (value: Uint8Array | undefined) => void = () => {};
    const slow = { pick: () => new Promise<Uint8Array | undefined>((resolve) => (release = resolve)) };
    // The flow runs synchronously up to the picker call, so release already holds the real
    // resolver when this returns.
    const running = h.controller.pickAndUpload(
      () => scope,
      slow,
      () => Promise.resolve({}),
      'physical_item',
    );
    expect(h.controller.busy && !h.controller.readyFor(scope)).toBe(true);
    // An undefined pick ends the flow with no entry and no error.
    release(undefined);
    await running;
    expect(h.controller.readyFor(scope)).toBe(true);
    expect(h.controller.errorFor(scope)).toBeUndefined();
  });

  // Text "12" is accepted and becomes the number 12, while "012" is refused because only canonical
  // decimals count.
  it.each([
    ['decimal text id', photoReply('12'), 12],
    ['id 0', photoReply(0), undefined],
    ['negative id', photoReply(-4), undefined],
    ['missing id', { data: { source: 'physical_item', targetVersion: 3 } }, undefined],
    ['data not an object', { data: [1] }, undefined],
    ['wrong target version', photoReply(5, 'physical_item', 2), undefined],
    ['id with leading zero', photoReply('012'), undefined],
  ])('photo receipt: %s', async (_name, reply, id) => {
    const h = harness();
    h.replies.push(reply);
    await h.pickPhoto();
    const entry = h.controller.entries[0]!;
    expect(entry.id).toBe(id);
    expect(entry.error).toBe(id === undefined ? RECEIPT_INVALID_TEXT : undefined);
  });

  it('a video with a wrong mime fails; retry repeats its own key and succeeds', async () => {
    const h = harness();
    // The pick takes the first reply and the retry takes the second.
    h.replies.push(videoReply(4, { mime: 'video/webm' }), videoReply(4));
    await h.pickVideo();
    expect(h.controller.entries[0]!.error).toBe(RECEIPT_INVALID_TEXT);
    expect(h.sent[0]!.body.video_bytes).toBeInstanceOf(Uint8Array);
    // A video is sent under the photo source; video_bytes is what marks it as a video.
    expect(h.sent[0]!.body.source).toBe('physical_item');
    await h.retry(0);
    // The key belongs to the entry, not to the attempt, so both sends carry the same one.
    expect(h.sent.map((s) => s.key)).toEqual([h.sent[0]!.key, h.sent[0]!.key]);
    expect(h.controller.videoIdsFor(scope)).toEqual([4]);
    expect(h.controller.idsFor(scope)).toEqual([]);
    // Retrying an uploaded entry sends nothing.
    await h.retry(0);
    expect(h.sent).toHaveLength(2);
  });

  it('a duplicate photo id is dropped silently; a video with an equal id is kept', async () => {
    const h = harness();
    h.replies.push(photoReply(5), photoReply(5), videoReply(5));
    await h.pickPhoto();
    await h.pickPhoto();
    await h.pickVideo();
    // The second photo matches id 5 within its own kind and goes. The video shares the number but
    // not the kind, so it stays.
    expect(h.controller.entries.map((e) => [e.source, e.id])).toEqual([
      ['physical_item', 5],
      ['physical_video', 5],
    ]);
    expect(h.controller.errorFor(scope)).toBeUndefined();
  });

  it('limits count per scope, failed entries too, and kinds separately', async () => {
    const h = harness();
    // The first pick fails and the next seven get ids 2 to 8, which makes eight listed photos, one
    // of them without an id.
    h.replies.push(new ApiFailure('断网'));
    for (let i = 0; i < 8; i += 1) await h.pickPhoto();
    expect(h.controller.entries[0]!.error).toBe('断网');
    await h.pickPhoto();
    expect(h.controller.errorFor(scope)).toBe(TOO_MANY_IMAGES_TEXT);
    // The limit is checked before the picker opens, so the ninth press never reaches it.
    expect(h.photos.picks).toBe(8);
    h.replies.push(videoReply(100), videoReply(101));
    await h.pickVideo();
    await h.pickVideo();
    // Each new pick clears the previous error, so the image limit text is gone once a video is
    // picked.
    expect(h.controller.errorFor(scope)).toBeUndefined();
    await h.pickVideo();
    expect(h.controller.errorFor(scope)).toBe(TOO_MANY_VIDEOS_TEXT);
    expect(h.controller.errorFor(otherScope)).toBeUndefined();
  });

  // All three fail before an entry exists, so send is not reached. The unknown source is refused
  // even before the picker opens, and the raw platform message is replaced by the general picker
  // text.
  it.each([
    ['an empty image', () => ({ bytes: new Uint8Array() }), 'physical_item', IMAGE_SIZE_TEXT],
    ['an unknown source', () => ({ bytes: new Uint8Array([1]) }), 'receipt', UNKNOWN_SOURCE_TEXT],
    ['a platform failure', () => new Error('EACCES'), 'physical_item', PICKER_FAILED_TEXT],
  ])('a pick of %s adds nothing and shows its text', async (_name, pick, source, text) => {
    const h = harness();
    h.photos.queue.push(pick());
    await h.controller.pickAndUpload(
      () => scope,
      h.photos,
      () => Promise.resolve({}),
      source,
    );
    expect(h.controller.entries).toHaveLength(0);
    expect(h.controller.errorFor(scope)).toBe(text);
    expect(h.controller.busy).toBe(false);
  });

  it('a scope change during the pick drops the bytes without a message', async () => {
    const h = harness();
    let release: (value: Uint8Array | undefined) => void = () => {};
    const slow = { pick: () => new Promise<Uint8Array | undefined>((resolve) => (release = resolve)) };
    let current: ClaimPhotoScope | undefined = scope;
    const running = h.controller.pickAndUpload(
      () => current,
      slow,
      () => Promise.resolve({}),
      'physical_item',
    );
    // The scope changes before the pick resolves, so the check after the pick returns without
    // creating an entry.
    current = otherScope;
    release(new Uint8Array([1]));
    await running;
    expect(h.controller.entries).toHaveLength(0);
    expect(h.controller.errorFor(scope)).toBeUndefined();
  });

  it('a scope change during an upload ignores the reply; synchronize drops and cancels the entry', async () => {
    const h = harness();
    let answer: (reply: JsonObject) => void = () => {};
    let current: ClaimPhotoScope | undefined = scope;
    h.videos.queue.push({ bytes: new Uint8Array([1]) });
    const running = h.controller.pickAndUpload(
      () => current,
      h.videos,
      () => new Promise<JsonObject>((resolve) => (answer = resolve)),
      'physical_video',
    );
    // The upload starts some microtasks after the call. The uploading flag is set in the same
    // synchronous run that calls send, so once it is true, answer is the real resolver.
    await vi.waitFor(() => expect(h.controller.entries[0]?.uploading).toBe(true));
    // Taken now because synchronize removes the entry from the list.
    const signal = h.controller.entries[0]!.cancel.signal;
    current = undefined;
    h.controller.synchronize(undefined);
    expect(signal.aborted && signal.reason).toBe('原媒体选择已清除');
    // The reply arrives for an entry no longer listed, so it is ignored before its receipt is
    // checked.
    answer(videoReply(3));
    await running;
    expect(h.controller.entries).toHaveLength(0);
    expect(h.controller.busy).toBe(false);
  });

  it('remove drops an entry, keeping its id; dispose drops everything and announces nothing after', async () => {
    const h = harness();
    await h.pickPhoto();
    const entry = h.controller.entries[0]!;
    h.controller.remove(entry);
    expect(h.controller.entries).toHaveLength(0);
    expect(entry.bytes).toBeUndefined();
    // Clearing releases the bytes and receipt but leaves the id readable on the removed entry.
    expect(entry.id).toBe(1);
    await h.pickPhoto();
    const kept = h.controller.entries[0]!;
    h.controller.dispose();
    // Counted after dispose, so any later announcement would show as a difference.
    const before = h.changes();
    expect(kept.cancel.signal.aborted && kept.bytes === undefined && kept.receipt === undefined).toBe(true);
    // A disposed controller returns before it opens the picker.
    await h.pickPhoto();
    expect(h.changes()).toBe(before);
    expect(h.controller.entries).toHaveLength(0);
  });
});
