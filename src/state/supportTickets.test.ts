/*
 * Feeds hand-made, often malformed ticket JSON through `readSupportTicket` and checks the frozen
 * record that comes out. Later cases go through a `LiveState` to test the cached ticket list, the
 * lookup of the parcel or shipment behind a ticket, and the matching of a ticket to such a record.
 * Ids are compared by their text form throughout.
 */
import { LiveState } from './liveState';
import {
  findSupportTicket,
  readSupportTicket,
  supportSourceRecord,
  supportTicketMatches,
  supportTicketRecords,
} from './supportTickets';

/**
 * The cast lets a test pass entries that the snapshot type would refuse, such as a bare string in
 * a list.
 */
const state = (data: object) =>
  new LiveState({ loading: false, snapshot: { account: { id: 1 }, data } as never, session: 0 });

describe('support ticket records', () => {
  it('reads ids by text form, versions only as safe integers and non-text fields as empty', () => {
    // '07' stays distinct from '7', and 1.5 gives no id at all. 2 ** 53 is one past the largest
    // safe integer, so it reads as no version, and the text '3' is not converted to a number.
    const cases: [object, Partial<ReturnType<typeof readSupportTicket>>][] = [
      [
        { id: 7, user_id: '3', version: 2 },
        { id: '7', userId: '3', version: 2 },
      ],
      [
        { id: '07', version: 2.5 },
        { id: '07', version: undefined },
      ],
      [
        { id: 1.5, version: '3' },
        { id: undefined, version: undefined },
      ],
      [{ version: 2 ** 53 }, { version: undefined }],
      [
        { subject: 5, status: null, message: ['x'] },
        { subject: '', status: '', message: '' },
      ],
    ];
    for (const [json, expected] of cases) {
      expect(readSupportTicket(json as never)).toMatchObject(expected);
    }
  });

  it('tells a handling block from null or none', () => {
    const cases: [unknown, boolean][] = [
      [undefined, false],
      [null, false],
      [{ kind: 'extension' }, true],
      ['broken', true],
    ];
    for (const [handling, present] of cases) {
      // JSON has no undefined, so that case leaves the key out instead of setting it.
      const json = handling === undefined ? { id: 1 } : { id: 1, handling };
      expect(readSupportTicket(json as never).hasHandling).toBe(present);
    }
  });

  it('reads replies and context into frozen values, leaving the snapshot untouched', () => {
    const json = {
      id: 9,
      replies: [
        { is_legacy: true, created_at: null, sender_type: 'staff', status: 'open', body: '旧' },
        'junk',
        { sender_type: 'customer', status: 'resolved', body: 3, attachments: [{ id: 1 }] },
      ],
      context: { type: 'shipment', id: 42, reference: 'R', stageAtSubmission: 'customs' },
      attachments: [{ id: 5, mediaKind: 'image', url: 'u' }],
    };
    const ticket = readSupportTicket(json as never);
    // The 'junk' entry is dropped, so three entries give two replies. A null time stays null while
    // a missing one is undefined, and a body that is not text reads as ''.
    expect(ticket.replies).toEqual([
      { isLegacy: true, createdAt: null, fromCustomer: false, status: 'open', body: '旧', attachments: [] },
      {
        isLegacy: false,
        createdAt: undefined,
        fromCustomer: true,
        status: 'resolved',
        body: '',
        attachments: [{ id: 1 }],
      },
    ]);
    expect(ticket.context).toMatchObject({ type: 'shipment', id: '42', reference: 'R' });
    expect(Object.isFrozen(ticket.json.attachments)).toBe(true);
    expect(() => (ticket.attachments as unknown[]).push(1)).toThrow(TypeError);
    // The record is made from a structured clone and only the clone is frozen; freezing the input
    // would lock the snapshot's own objects.
    expect(Object.isFrozen(json.attachments)).toBe(false);
  });

  it('reads the list once per state and finds tickets by id text', () => {
    const s = state({ supportTickets: [{ id: 1 }, { id: '2' }, 'junk'] });
    // The cache is keyed by the list object the state hands out, so this also depends on one state
    // returning the same list each time.
    expect(supportTicketRecords(s)).toBe(supportTicketRecords(s));
    expect(supportTicketRecords(s).map((t) => t.id)).toEqual(['1', '2']);
    expect(findSupportTicket(s, '2')?.id).toBe('2');
    expect(findSupportTicket(s, '02')).toBeUndefined();
  });
});

describe('ticket sources', () => {
  const s = state({
    parcels: [{ id: 7, reference: 'P7' }],
    shipments: [{ id: '8', reference: 'S8' }],
  });

  it('finds a record only of its own type, by id text', () => {
    // The type picks the list before the id is looked up: shipment '7' finds nothing although
    // parcel 7 exists, and 'warehouse' searches an empty list.
    const cases: [string, string, string | undefined][] = [
      ['parcel', '7', 'P7'],
      ['shipment', '8', 'S8'],
      ['shipment', '7', undefined],
      ['parcel', '8', undefined],
      ['warehouse', '7', undefined],
      ['parcel', '07', undefined],
    ];
    for (const [type, id, reference] of cases) {
      expect(supportSourceRecord(s, type, id)?.reference).toBe(reference);
    }
  });

  it('matches a ticket to a record by its context type and id text', () => {
    const ticket = (context: unknown) => readSupportTicket({ id: 1, context } as never);
    expect(supportTicketMatches(ticket({ type: 'parcel', id: 7 }), 'parcel', '7')).toBe(true);
    expect(supportTicketMatches(ticket({ type: 'shipment', id: 7 }), 'parcel', '7')).toBe(false);
    expect(supportTicketMatches(ticket({ type: 'parcel', id: 8 }), 'parcel', '7')).toBe(false);
    expect(supportTicketMatches(ticket(undefined), 'parcel', '7')).toBe(false);
    // A context that is not an object reads as undefined, so it matches no record even when its
    // text names one.
    expect(supportTicketMatches(ticket('parcel 7'), 'parcel', '7')).toBe(false);
  });
});
