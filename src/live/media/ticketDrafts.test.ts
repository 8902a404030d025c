/*
 * Exercises the ticket attachment scope and its draft controller without a network or a real
 * picker. A harness wires a controller to in-memory pickers, a replaceable scope and a send
 * function that records entries and answers from a queue. Tests queue replies first, then pick or
 * retry, and finally read the entries, the error text or the payload. Receipts are built valid for
 * the create scope, so a case changes just the fields it is about.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { MemoryClaimPicker, PickerRefusal } from '#/platform/claimPickers';
import { SignedInSession } from '#/state/signedInSession';
import {
  ATTACHMENT_CLEARED_REASON,
  ATTACHMENT_IMAGE_SIZE_TEXT,
  ATTACHMENT_PICKER_FAILED_TEXT,
  ATTACHMENT_RECEIPT_TEXT,
  ATTACHMENT_TOO_MANY_VIDEOS_TEXT,
  TicketAttachmentDraftController,
  TicketAttachmentScope,
  type TicketAttachmentDraftEntry,
} from './ticketDrafts';

const BASE = 'https://svc.test/api/v1/';
const DRAFT = 'd'.repeat(32);
/**
 * The defaults give equal but separate sessions on each call, so the equality tests compare by
 * value and not by reference.
 */
const session = (token = 'tok', epoch = 1) =>
  new SignedInSession({ accountId: '7', session: epoch }, { token, baseUrl: BASE }, { baseUrl: false });
/**
 * Version 0 without a ticket and version 3 on ticket 22: a receipt has to answer with versions 1
 * and 4 respectively.
 */
const createScope = new TicketAttachmentScope(session(), 'create', DRAFT, undefined, 0);
const followScope = new TicketAttachmentScope(session(), 'followup', DRAFT, '22', 3);

/**
 * Defaults match createScope: no ticket, and version 1, which is its version 0 plus one. The id is
 * of unknown type so that malformed ids such as '05' can be passed, and it also ends the url.
 */
function receipt(id: unknown, fields: JsonObject = {}): JsonObject {
  return {
    data: {
      id: id as never,
      mediaKind: 'image',
      mime: 'image/png',
      intent: 'create',
      draft: DRAFT,
      ticketId: null,
      ticketVersion: 1,
      bound: false,
      messageId: null,
      url: `${BASE}support-ticket-attachments/${String(id)}`,
      ...fields,
    },
  };
}

function videoReceipt(id: number): JsonObject {
  return receipt(id, { mediaKind: 'video', mime: 'video/mp4' });
}

/** A controller whose send answers from a queue (or waits when told to). */
function harness(scope: TicketAttachmentScope = createScope) {
  const controller = new TicketAttachmentDraftController();
  // Held in a variable that the getter reads on every call, so setScope can take the scope away
  // while an upload is still running.
  let current: TicketAttachmentScope | undefined = scope;
  const sent: TicketAttachmentDraftEntry[] = [];
  const replies: (JsonObject | Error | Promise<JsonObject>)[] = [];
  const send = (entry: TicketAttachmentDraftEntry) => {
    sent.push(entry);
    // The entry is recorded before the reply is chosen, so default ids count up from 1 with each
    // send. A queued Error becomes a rejection, and a queued promise leaves the upload pending
    // until the test resolves it.
    const next = replies.shift() ?? (entry.video ? videoReceipt(sent.length) : receipt(sent.length));
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const photos = new MemoryClaimPicker('photo');
  const videos = new MemoryClaimPicker('video');
  const getter = () => current;
  return {
    controller,
    sent,
    replies,
    setScope: (next: TicketAttachmentScope | undefined) => (current = next),
    pickImage: (bytes = new Uint8Array([1, 2, 3])) => {
      photos.queue.push({ bytes });
      return controller.pickAndUpload(BASE, getter, photos, send, false);
    },
    pickVideo: (bytes = new Uint8Array([9])) => {
      videos.queue.push({ bytes });
      return controller.pickAndUpload(BASE, getter, videos, send, true);
    },
    retry: (entry: TicketAttachmentDraftEntry) => controller.retry(entry, getter, send, BASE),
  };
}

describe('TicketAttachmentScope', () => {
  // Object.keys checks the order, which toEqual on its own ignores. The text form must not contain
  // the session token, and a version of 4 instead of 3 is enough to make two scopes unequal.
  it('sends its fields in order, the ticket id as an integer only when there is one', () => {
    expect(createScope.fields).toEqual({ intent: 'create', version: 0, draft: DRAFT });
    expect(Object.keys(followScope.fields)).toEqual(['intent', 'version', 'draft', 'ticket_id']);
    expect(followScope.fields.ticket_id).toBe(22);
    expect(String(followScope)).not.toContain('tok');
    expect(followScope.equals(new TicketAttachmentScope(session(), 'followup', DRAFT, '22', 4))).toBe(false);
  });

  // Changes one part of the session at a time while the other four scope parts stay the same, so
  // the result depends on session equality alone.
  it.each([
    ['the same session', session(), true],
    ['another token', session('other'), false],
    ['another session number', session('tok', 2), false],
  ])('equals a scope built under %s: %s', (_name, now, equal) => {
    expect(followScope.equals(new TicketAttachmentScope(now, 'followup', DRAFT, '22', 3))).toBe(equal);
  });
});

describe('TicketAttachmentDraftController', () => {
  it('keeps one draft id for its life and sends nothing of an empty message', async () => {
    const h = harness();
    const draft = h.controller.attachmentDraft;
    expect(draft).toMatch(/^[0-9a-f]{32}$/);
    // With no entries the payload is an empty object, so not even the draft id is sent.
    expect(h.controller.payloadFor(createScope)).toEqual({});
    await h.pickImage();
    await h.pickVideo();
    h.replies.push(receipt(3));
    await h.pickImage();
    // Ids keep pick order across kinds: image 1, video 2, image 3. The draft in the payload is the
    // controller's own random id and not the DRAFT of the scope.
    expect(h.controller.payloadFor(createScope)).toEqual({
      attachment_draft: draft,
      attachment_ids: [1, 2, 3],
    });
    expect(h.controller.attachmentDraft).toBe(draft);
  });

  // Each row breaks one rule of an otherwise acceptable receipt. The last row runs under
  // followScope with the right intent and version 4, so ticket 23 in place of 22 is the sole
  // mismatch.
  it.each<[string, JsonObject, TicketAttachmentScope?]>([
    ['a ticket id on a new ticket', receipt(5, { ticketId: 9 })],
    ['bound true', receipt(5, { bound: true })],
    ['a message id', receipt(5, { messageId: 3 })],
    ['an image type outside the three', receipt(5, { mime: 'image/gif' })],
    ['a url outside the private paths', receipt(5, { url: `${BASE}shipments/5` })],
    ['a url with a query', receipt(5, { url: `${BASE}support-ticket-attachments/5?a=1` })],
    ['a url of another host', receipt(5, { url: 'https://evil.test/api/v1/support-ticket-attachments/5' })],
    ['the video kind for an image', receipt(5, { mediaKind: 'video' })],
    ['another draft', receipt(5, { draft: 'e'.repeat(32) })],
    ['the same version', receipt(5, { ticketVersion: 0 })],
    ['id 0', receipt(0)],
    ['id "05"', receipt('05')],
    ['another ticket', receipt(5, { intent: 'followup', ticketId: 23, ticketVersion: 4 }), followScope],
  ])('refuses a receipt with %s', async (_case, reply, scope) => {
    const h = harness(scope);
    h.replies.push(reply);
    await h.pickImage();
    const [entry] = h.controller.entries;
    // The refused entry stays listed without an id and with the receipt text as its error, which
    // is what keeps the draft from being ready.
    expect([entry?.id, entry?.error]).toEqual([undefined, ATTACHMENT_RECEIPT_TEXT]);
    expect(h.controller.readyFor(scope ?? createScope)).toBe(false);
  });

  it('accepts a follow-up receipt naming the ticket by number or text', async () => {
    const h = harness(followScope);
    const fields = { intent: 'followup', ticketVersion: 4 };
    // Ticket 22 and '22' both match the scope's text id, and the receipt id '6' is stored as the
    // number 6.
    h.replies.push(receipt(5, { ...fields, ticketId: 22 }), receipt('6', { ...fields, ticketId: '22' }));
    await h.pickImage();
    await h.pickImage();
    expect(h.controller.entries.map((entry) => entry.id)).toEqual([5, 6]);
    expect(h.sent[0]?.scope.fields.ticket_id).toBe(22);
  });

  it('drops an image and a video answered with one id as the same upload', async () => {
    const h = harness();
    // Both receipts are valid for their own kind, so it is the shared id 5 that removes the second
    // entry.
    h.replies.push(receipt(5), videoReceipt(5));
    await h.pickImage();
    await h.pickVideo();
    expect(h.controller.entries).toHaveLength(1);
    expect(h.controller.payloadFor(createScope)).toMatchObject({ attachment_ids: [5] });
  });

  // The third video is over the limit of two and the empty image fails the size rule. Both are
  // refused before sending, hence two sends for four picks, and the later error text replaces the
  // earlier one.
  it('counts every entry of a kind and refuses sizes with the ticket texts', async () => {
    const h = harness();
    await h.pickVideo();
    await h.pickVideo();
    await h.pickVideo();
    expect(h.controller.errorFor(createScope)).toBe(ATTACHMENT_TOO_MANY_VIDEOS_TEXT);
    await h.pickImage(new Uint8Array());
    expect(h.controller.errorFor(createScope)).toBe(ATTACHMENT_IMAGE_SIZE_TEXT);
    expect(h.sent).toHaveLength(2);
  });

  // Refusals and service failures show their own message. Other errors, such as the TypeError, are
  // replaced by a fixed text, so 'boom' does not reach the user.
  it.each<[string, Error, string]>([
    ['a picker refusal', new PickerRefusal('每张认领图片不能超过5MB。'), '每张认领图片不能超过5MB。'],
    ['a service failure', new ApiFailure('不行'), '不行'],
    ['any other failure', new TypeError('boom'), ATTACHMENT_PICKER_FAILED_TEXT],
  ])('shows %s of the picker', async (_case, failure, text) => {
    const h = harness();
    await h.controller.pickAndUpload(
      BASE,
      () => createScope,
      { pick: () => Promise.reject(failure) },
      vi.fn(),
      false,
    );
    expect(h.controller.errorFor(createScope)).toBe(text);
  });

  it('cancels an upload when its scope goes, and drops the reply of an entry no longer listed', async () => {
    const h = harness(followScope);
    let answer: (reply: JsonObject) => void = () => {};
    h.replies.push(new Promise((resolve) => (answer = resolve)));
    const running = h.pickImage();
    // Yields once so that the pick can list its entry while the reply is still pending.
    await Promise.resolve();
    const entry = h.controller.entries[0]!;
    h.setScope(undefined);
    h.controller.synchronize(undefined);
    expect(entry.cancel.signal.reason).toBe(ATTACHMENT_CLEARED_REASON);
    // This receipt would be accepted under followScope (ticket 22, version 3 + 1 = 4), so the
    // entry staying without an id comes from the lost scope and not from a bad reply.
    answer(receipt(5, { intent: 'followup', ticketId: 22, ticketVersion: 4 }));
    await running;
    expect([entry.id, entry.bytes, h.controller.entries.length]).toEqual([undefined, undefined, 0]);
    // The dropped entry cannot be retried into the list again.
    h.setScope(followScope);
    // The scope is valid again here, so the unchanged send count shows that being unlisted is what
    // blocks the retry.
    await h.retry(entry);
    expect(h.sent).toHaveLength(1);
  });

  it('retries a failed entry under its own key', async () => {
    const h = harness();
    h.replies.push(new ApiFailure('客服附件上传回执无效，请保留选择后重试。'));
    await h.pickImage();
    const entry = h.controller.entries[0]!;
    expect(entry.error).toBe('客服附件上传回执无效，请保留选择后重试。');
    h.replies.push(receipt(8));
    await h.retry(entry);
    // The second send carries the same key as the first, so a retry is recognisable as the same
    // upload, and success clears the earlier error.
    expect([entry.id, entry.error, h.sent[1]?.key]).toEqual([8, undefined, h.sent[0]?.key]);
  });
});
