/*
 * Renders the Chinese receiving address of a warehouse and checks that the text shown is the text
 * copied, and that each outcome of a copy leads to the right feedback. The fake clipboard steers
 * the cases: `failing` makes it refuse, and `gate` holds a copy until the test releases it. The
 * dialog and message hosts are rendered beside the component because the fallback and the
 * confirmation appear there.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { LiveProvider } from '#/app/LiveProvider';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { clearMessages, MessageHost } from '#/ui/messages';
import { DialogHost, popAll } from '#/ui/navigator';
import { ChinaReceiptInformation } from './ChinaReceiptInformation';
import { readWarehouse } from './warehouseRecords';

const complete = {
  id: '3',
  chinaRecipient: '李 · ZP3',
  chinaPhone: '13800000000',
  chinaAddress: '浙江省义乌市仓库路 1 号',
};
/**
 * The three labelled lines expected both on screen and on the clipboard, joined by line breaks.
 */
const fullText = '收件人：李 · ZP3\n电话：13800000000\n地址：浙江省义乌市仓库路 1 号';

/**
 * `rerender` uses the same wrapper and the same device, so React keeps the mounted component and
 * its running copy while only the warehouse changes. The casts let a case pass missing or wrongly
 * typed fields to the reader.
 */
function setup(record: Record<string, unknown>) {
  const device = createFakeDeviceServices();
  const wrap = (node: ReactNode) => (
    <LiveProvider services={{ device }}>
      {node}
      <DialogHost />
      <MessageHost />
    </LiveProvider>
  );
  const view = render(wrap(<ChinaReceiptInformation warehouse={readWarehouse(record as never)} />));
  const rerender = (next: Record<string, unknown>) =>
    view.rerender(wrap(<ChinaReceiptInformation warehouse={readWarehouse(next as never)} />));
  return { clipboard: device.clipboard, rerender, user: userEvent.setup() };
}

/**
 * The promise executor runs at once, so `release` is assigned before the function returns; the
 * compiler cannot see that, hence the `!`.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Matches both labels, since the button changes its name while copying, and searches afresh on
 * each call.
 */
const copyButton = () => screen.getByRole('button', { name: /复制完整收件信息|正在复制…/ });

afterEach(() => {
  act(() => {
    popAll();
    clearMessages();
  });
});

test('copies the whole receiving address and confirms it', async () => {
  const { clipboard, user } = setup(complete);
  expect(screen.getByTestId('china-receipt-text').textContent).toBe(fullText);
  expect(screen.queryByText('中国收件信息尚不完整，请等待仓库核实。')).toBeNull();
  await user.click(copyButton());
  expect(clipboard.text).toBe(fullText);
  expect(await screen.findByText('完整收件信息已复制')).toBeInTheDocument();
});

// Blank, missing and wrongly typed values are treated alike. The number 13800000000 has the right
// digits but is not turned into text. The other two lines keep their values, yet one gap is enough
// to block copying.
test.each([
  [
    'blank recipient',
    { ...complete, chinaRecipient: '   ' },
    '收件人：待核实\n电话：13800000000\n地址：浙江省义乌市仓库路 1 号',
  ],
  [
    'missing phone',
    { ...complete, chinaPhone: undefined },
    '收件人：李 · ZP3\n电话：待核实\n地址：浙江省义乌市仓库路 1 号',
  ],
  [
    'phone of another type',
    { ...complete, chinaPhone: 13800000000 },
    '收件人：李 · ZP3\n电话：待核实\n地址：浙江省义乌市仓库路 1 号',
  ],
])('%s: "待核实", the notice and a disabled button', (_name, record, text) => {
  setup(record);
  expect(screen.getByTestId('china-receipt-text').textContent).toBe(text);
  expect(screen.getByText('中国收件信息尚不完整，请等待仓库核实。')).toBeInTheDocument();
  expect(copyButton()).toBeDisabled();
});

// Blanks decide only whether a value counts as empty; a value that has content is not trimmed.
test('a value with surrounding blanks is shown and copied with its blanks', async () => {
  const { clipboard, user } = setup({ ...complete, chinaRecipient: '  李  ' });
  await user.click(copyButton());
  expect(clipboard.text?.split('\n')[0]).toBe('收件人：  李  ');
});

test('a refused copy opens the fallback with the text; the button returns after closing', async () => {
  const { clipboard, user } = setup(complete);
  clipboard.failing = true;
  await user.click(copyButton());
  const dialog = await screen.findByRole('dialog', { name: '复制未完成' });
  expect(dialog).toHaveTextContent('可长按选择下方完整信息。关闭后可重试。');
  expect(dialog.textContent).toContain(fullText);
  // The page behind the modal is hidden from the accessibility tree.
  expect(screen.getByRole('button', { name: '复制完整收件信息', hidden: true })).toBeDisabled();
  await user.click(screen.getByRole('button', { name: '关闭' }));
  // The button stays disabled for as long as the fallback is open, so it is awaited only after
  // closing.
  await waitFor(() => expect(copyButton()).toBeEnabled());
  expect(screen.queryByText('完整收件信息已复制')).toBeNull();
});

test('two quick presses copy once; the button shows its progress meanwhile', async () => {
  const { clipboard, user } = setup(complete);
  const gate = deferred();
  clipboard.gate = gate.promise;
  const button = copyButton();
  // Both clicks happen inside one `act`, before React renders the disabled button, so the disabled
  // state alone could not stop the second.
  act(() => {
    button.click();
    button.click();
  });
  expect(screen.getByRole('button', { name: '正在复制…' })).toBeDisabled();
  await act(async () => gate.release());
  expect(clipboard.writes).toHaveLength(1);
  // A press after the first copy has finished must work again, which brings the count to two.
  await user.click(copyButton());
  expect(clipboard.writes).toHaveLength(2);
});

test.each([
  ['succeeds', false],
  ['fails', true],
])(
  'a copy that %s after the address changed shows neither confirmation nor fallback',
  async (_name, failing) => {
    const { clipboard, rerender } = setup(complete);
    clipboard.failing = failing;
    const gate = deferred();
    clipboard.gate = gate.promise;
    act(() => copyButton().click());
    // The address changes while the copy is still held, so its result concerns a text that is no
    // longer shown.
    rerender({ ...complete, chinaAddress: '浙江省义乌市仓库路 2 号' });
    await act(async () => gate.release());
    // The button must recover even though the result is dropped. Waiting for that first also means
    // the copy has ended before the absence of feedback is checked.
    await waitFor(() => expect(copyButton()).toBeEnabled());
    expect(screen.queryByText('完整收件信息已复制')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  },
);
