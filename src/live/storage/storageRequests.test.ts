/*
 * Pins down when a parcel's storageRequest block and a ticket's handling block can be read at all,
 * and what the readable ones permit. Both readers are strict: one bad field makes the whole result
 * undefined instead of a partly filled object. The refusal tables therefore begin with a complete
 * block and alter it, and further tests read the permissions, the withdrawal flag and the labels.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import {
  StorageHandlingReceipt,
  StorageRequestOptions,
  storageHandlingLabel,
  storageHandlingStatusLabel,
} from './storageRequests';
import { handlingEntry, handlingTicket } from '#/test/storageHandling';

const request = (block: JsonObject | string) =>
  StorageRequestOptions.from({ id: '101', storageRequest: block });
/**
 * A block that permits both kinds. executionEnabled must be the boolean false here; a block that
 * says true, leaves it out or gives it as text is refused.
 */
const OPEN = {
  available: true,
  executionEnabled: false,
  reason: null,
  kinds: ['extension', 'return_contact'],
};

describe('StorageRequestOptions.from', () => {
  // A block with available false and a null reason is refused. An active ticket id needs a
  // canonical form, a known kind and a status that is still open, which answered is not.
  it.each<[string, JsonObject | string]>([
    ['executionEnabled true', { ...OPEN, executionEnabled: true }],
    ['executionEnabled missing', { available: true, kinds: [] }],
    ['executionEnabled the text "false"', { ...OPEN, executionEnabled: 'false' }],
    ['available as text', { ...OPEN, available: 'true' }],
    ['not available, reason null', { ...OPEN, available: false, reason: null }],
    ['reason a number', { ...OPEN, reason: 3 }],
    ['an unknown kind', { ...OPEN, kinds: ['extension', 'storage'] }],
    ['kinds not a list', { ...OPEN, kinds: 'extension' }],
    [
      'activeTicketId "0"',
      { ...OPEN, activeTicketId: '0', activeKind: 'extension', activeStatus: 'accepted' },
    ],
    [
      'activeTicketId "07"',
      { ...OPEN, activeTicketId: '07', activeKind: 'extension', activeStatus: 'accepted' },
    ],
    [
      'an active request answered',
      { ...OPEN, activeTicketId: 42, activeKind: 'extension', activeStatus: 'answered' },
    ],
    ['an active request of no kind', { ...OPEN, activeTicketId: 42, activeStatus: 'accepted' }],
    ['a text block', 'available'],
  ])('refuses %s', (_, block) => {
    expect(request(block)).toBeUndefined();
  });

  it('reads a parcel without a block as none', () => {
    expect(StorageRequestOptions.from({ id: '101' })).toBeUndefined();
    expect(StorageRequestOptions.from(undefined)).toBeUndefined();
  });

  // The columns after the block are whether extension and return contact are permitted, then the
  // active ticket id. An open request closes both kinds even though the block lists them, and with
  // a null id the unknown activeKind is ignored.
  it.each<[string, JsonObject, boolean, boolean, string | undefined]>([
    ['both kinds', OPEN, true, true, undefined],
    ['one kind', { ...OPEN, kinds: ['return_contact'] }, false, true, undefined],
    ['no kinds', { ...OPEN, kinds: [] }, false, false, undefined],
    ['not available', { ...OPEN, available: false, reason: '包裹已打包' }, false, false, undefined],
    [
      'an open request',
      { ...OPEN, activeTicketId: 42, activeKind: 'extension', activeStatus: 'needs_information' },
      false,
      false,
      '42',
    ],
    ['active id null', { ...OPEN, activeTicketId: null, activeKind: 'bogus' }, true, true, undefined],
  ])('permits what %s allows', (_, block, extension, returnContact, active) => {
    const options = request(block)!;
    expect([options.permits('extension'), options.permits('return_contact'), options.activeTicketId]).toEqual(
      [extension, returnContact, active],
    );
    expect(options.permits('storage')).toBe(false);
  });
});

const entry = handlingEntry;
/**
 * Here the handling fields come first and the ticket fields second.
 */
const ticket = handlingTicket;

describe('StorageHandlingReceipt.from', () => {
  it('reads a whole block with its ticket', () => {
    const receipt = StorageHandlingReceipt.from(ticket())!;
    expect([receipt.ticketId, receipt.version, receipt.kind, receipt.status, receipt.cancellable]).toEqual([
      '61',
      2,
      'extension',
      'needs_information',
      true,
    ]);
    expect(receipt.history).toHaveLength(2);
    // The contents of a plan do not decide whether the block is readable: an arbitrary object or
    // null leaves it valid.
    expect(
      StorageHandlingReceipt.from(ticket({ servicePlan: { anything: 1 }, returnPlan: null })),
    ).toBeDefined();
  });

  // The second column changes the handling block, the optional third the ticket. The base has
  // version 2, status needs_information and two entries. Entries must rise in version, start where
  // the previous one ended, begin without a fromStatus, stay within the ticket's version and end
  // at the block's status. For example, an entry of version 3 on the version 2 ticket is refused.
  it.each<[string, JsonObject, JsonObject?]>([
    ['a version 4 block on a ticket of version 5', { version: 4 }, { version: 5 }],
    ['a ticket of version 0', { version: 0 }, { version: 0 }],
    ['a ticket version as text', { version: '2' }, { version: '2' }],
    ['executionEnabled true', { executionEnabled: true }],
    ['cancellable missing', { cancellable: null }],
    ['an unknown kind', { kind: 'storage' }],
    ['an unknown status', { status: 'closed' }],
    ['an unreadable requestedAt', { requestedAt: 'today' }],
    ['an empty history', { history: [] }],
    ['a history that ends elsewhere', { status: 'accepted' }],
    [
      'a first entry with a fromStatus',
      { history: [entry({ fromStatus: 'accepted' })], status: 'pending_review' },
    ],
    [
      'a broken chain',
      {
        history: [
          entry(),
          entry({ ticketVersion: 2, fromStatus: 'accepted', toStatus: 'needs_information' }),
        ],
      },
    ],
    [
      'two entries of one version',
      { history: [entry(), entry({ fromStatus: 'pending_review', toStatus: 'needs_information' })] },
    ],
    [
      'an entry above the ticket version',
      { history: [entry({ ticketVersion: 3, toStatus: 'needs_information' })] },
    ],
    ['an entry of version 0', { history: [entry({ ticketVersion: 0, toStatus: 'needs_information' })] }],
    ['an unknown history kind', { history: [entry({ kind: 'moved', toStatus: 'needs_information' })] }],
    ['an unknown actor', { history: [entry({ actorType: 'system', toStatus: 'needs_information' })] }],
    ['an entry without id', { history: [entry({ id: null, toStatus: 'needs_information' })] }],
    ['an entry time unreadable', { history: [entry({ createdAt: '', toStatus: 'needs_information' })] }],
    ['handling not an object', null as never, { handling: 'extension' }],
    ['a user id with a sign', {}, { user_id: '+5' }],
    ['a ticket id of 0', {}, { id: 0 }],
    ['a shipment context', {}, { context: { type: 'shipment', id: 101 } }],
    ['a context id of "0101"', {}, { context: { type: 'parcel', id: '0101' } }],
  ])('refuses %s', (_, handling, changes) => {
    expect(StorageHandlingReceipt.from(ticket(handling ?? {}, changes))).toBeUndefined();
  });

  // The sent flag is not enough: withdrawing also needs a status that is still open, so true with
  // answered gives false.
  it.each<[boolean, string, boolean]>([
    [true, 'answered', false],
    [false, 'pending_review', false],
    [true, 'accepted', true],
    [true, 'cancelled', false],
  ])('cancellable %s with status %s withdraws: %s', (cancellable, status, expected) => {
    // One entry that ends at the tested status keeps the block consistent; a history ending
    // elsewhere would make the receipt undefined before the flag could be read.
    const history = [entry({ toStatus: status })];
    const receipt = StorageHandlingReceipt.from(ticket({ cancellable, status, history }))!;
    expect(receipt.cancellable).toBe(expected);
  });
});

describe('labels', () => {
  // The kinds here other than extension, null included, get the return label. The status toString
  // is tested because plain objects inherit that name, so a bare lookup would find a function
  // instead of the fallback.
  it.each([
    ['extension', '申请延期', 'pending_review', '待客服审核'],
    ['return_contact', '联系退回', 'accepted', '客服已受理，待方案确认'],
    ['storage', '联系退回', 'needs_information', '待补充说明'],
    [null, '联系退回', 'answered', '本次沟通已结束'],
    ['extension', '申请延期', 'cancelled', '已撤回申请'],
    ['extension', '申请延期', 'toString', '办理记录待刷新'],
  ])('%s / %s', (kind, label, status, statusLabel) => {
    expect(storageHandlingLabel(kind)).toBe(label);
    expect(storageHandlingStatusLabel(status)).toBe(statusLabel);
  });
});
