/*
 * Checks when firstScreenSettled resolves, using fake timers, a small store in place of the
 * controller and a mocked preloadHome. Each test publishes states by hand and asks after each step
 * whether the promise has settled.
 */
import { createStore } from 'zustand/vanilla';
import { LiveState } from '#/state/liveState';
import type { LiveController } from '#/state/liveController';
import { firstScreenSettled } from './firstScreen';

/**
 * vi.mock is moved above the imports, so the mock its factory uses has to be created through
 * vi.hoisted.
 */
const preload = vi.hoisted(() => ({ home: vi.fn<() => Promise<void>>() }));
vi.mock('./signedInViews', () => ({ preloadHome: preload.home }));

function fakeController(state: LiveState) {
  const store = createStore<LiveState>(() => state);
  return {
    controller: {
      store,
      get state() {
        return store.getState();
      },
    } as unknown as LiveController,
    // The true replaces the state whole; a merge would keep old fields and turn the LiveState
    // instance into a plain object.
    publish: (next: LiveState) => store.setState(next, true),
  };
}

/**
 * Advancing by 0 ms still lets pending promise callbacks run, so 0 asks whether the promise
 * settles without any waiting.
 */
const settledWithin = async (promise: Promise<void>, ms: number) => {
  let settled = false;
  void promise.then(() => (settled = true));
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the first frame waits for the start-up restore', () => {
  it('draws at once when there is no stored session', async () => {
    const { controller } = fakeController(new LiveState({ loading: false, session: 0 }));
    expect(await settledWithin(firstScreenSettled(controller, 300), 0)).toBe(true);
  });

  it('waits for the restore, then for the shell and home code when a snapshot came', async () => {
    let codeThere!: () => void;
    preload.home.mockReturnValue(new Promise<void>((resolve) => (codeThere = resolve)));
    const { controller, publish } = fakeController(new LiveState({ loading: true, session: 0 }));
    const settled = firstScreenSettled(controller, 300);
    expect(await settledWithin(settled, 50)).toBe(false);
    publish(new LiveState({ loading: false, session: 0, snapshot: { data: {} } }));
    expect(await settledWithin(settled, 50)).toBe(false);
    codeThere();
    // Only 100 ms of the 300 ms wait have passed, so it is the loaded code that settles the
    // promise, not the timer.
    expect(await settledWithin(settled, 0)).toBe(true);
  });

  it.each([
    ['the restore is slow', false],
    ['the code is slow', true],
  ])('draws the progress view after the wait when %s', async (_case, snapshot) => {
    // This promise never resolves, so only the timer can end the wait: still open at 299 ms,
    // settled at 300 ms.
    preload.home.mockReturnValue(new Promise<void>(() => {}));
    const { controller, publish } = fakeController(new LiveState({ loading: true, session: 0 }));
    const settled = firstScreenSettled(controller, 300);
    if (snapshot) publish(new LiveState({ loading: false, session: 0, snapshot: { data: {} } }));
    expect(await settledWithin(settled, 299)).toBe(false);
    expect(await settledWithin(settled, 1)).toBe(true);
  });
});
