/*
 * Hosts the address form as a page: it builds one DestinationFormModel, gives it the pickers,
 * dialogs and focus handling it needs from the UI, and renders DestinationFormView from it. The
 * model calls back through these functions and so needs no JSX or DOM of its own from here. The
 * view registers its field elements through fieldRef, and focusField later looks them up by key to
 * focus and scroll to a field. Leaving the page is refused while the model is saving.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useLiveController } from '#/state/liveScope';
import { message } from '#/ui/messages';
import { pushPage, showDialog, useBackGuard, useClosePage, type DialogControl } from '#/ui/navigator';
import type { AddressInputKey } from './addressRules';
import { useDestinationDrafts } from './destinationDraftsProvider';
import { DestinationFormModel } from './destinationFormModel';
import { DestinationFormView } from './DestinationFormView';
import { LiveCountryPicker } from '#/live/warehouses/pickers/LiveCountryPicker';
import { LiveLocalityPicker } from '#/live/warehouses/pickers/LiveLocalityPicker';
import type { LocalityChoice } from '#/live/warehouses/pickers/localityModes';
import type { PersonalWarehouseRecord } from '#/live/warehouses/warehouseRecords';
import { useViewModel } from '#/ui/viewModel';

/** Time the scroll to a field with an error takes. */
export const FOCUS_SCROLL_MS = 180;
/** Where that field ends up: this share of the viewport from its top. */
const FOCUS_TOP_SHARE = 0.15;

/**
 * Closing it by backdrop or Escape answers false, the same as keeping the draft.
 */
function ClearDraftDialog({ control }: { control: DialogControl<boolean> }) {
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close(false)}
      aria-labelledby="clear-draft-title"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="clear-draft-title">清除此设备上的地址草稿？</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>
          此操作只清除当前账户的这份草稿，正式地址和订单不受影响。
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close(false)}>保留草稿</Button>
        <Button variant="contained" onClick={() => control.close(true)}>
          清除草稿
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Walks up to the nearest ancestor that is both styled to scroll and taller inside than outside.
 * One whose content fits is passed over, since setting its scrollTop would move nothing.
 */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return undefined;
}

function scrollIntoViewSmoothly(element: HTMLElement): void {
  const container = scrollParent(element);
  if (!container) return;
  const from = container.scrollTop;
  const offset = element.getBoundingClientRect().top - container.getBoundingClientRect().top;
  // With scrollTop 200, a field 400 below the container's top and a height of 600, the target is
  // 200 + 400 - 90 = 510. The lower bound of 0 serves fields near the start.
  const to = Math.max(0, from + offset - container.clientHeight * FOCUS_TOP_SHARE);
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / FOCUS_SCROLL_MS);
    // Eases out: at half the time, 1 - 0.5 * 0.5 = 0.75 of the way is done. At t = 1 the position
    // is exactly the target.
    container.scrollTop = from + (to - from) * (1 - (1 - t) * (1 - t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export interface LiveDestinationFormProps {
  /** The warehouse whose address changes; none to create a personal warehouse. */
  record?: PersonalWarehouseRecord;
}

/** Creates a personal warehouse or changes its address, with a local draft on the device. */
export function LiveDestinationForm({ record }: LiveDestinationFormProps) {
  const controller = useLiveController();
  const repository = useDestinationDrafts();
  const close = useClosePage();
  const fields = useRef(new Map<AddressInputKey, HTMLElement>());
  // The initialiser runs once per mount, so the model and its draft state survive re-renders; a
  // different record prop on the same mount would not reach it.
  const [model] = useState(() => {
    const created: DestinationFormModel = new DestinationFormModel({
      record,
      repository,
      controller,
      pickCountry: (countries, current) =>
        pushPage<string>(() => <LiveCountryPicker countries={countries} current={current} />),
      pickLocality: (request) => pushPage<LocalityChoice>(() => <LiveLocalityPicker {...request} />),
      // Anything but an explicit true, including a dialog that ends without a result, keeps the
      // draft.
      confirmClear: async () =>
        (await showDialog<boolean>((control) => <ClearDraftDialog control={control} />)) === true,
      message,
      close: () => close(),
      blur: blurActive,
      // Waits a frame so that a field rendered by the same change has registered its element. By
      // then created is assigned too, which the callback relies on.
      focusField: (key) =>
        requestAnimationFrame(() => {
          const element = fields.current.get(key);
          // The page may have closed or the field may have gone during that frame.
          if (!created.live || !element?.isConnected) return;
          // Checkboxes are skipped so the manual-entry box does not take the focus. A field that
          // is a picker button has no match and is just scrolled to. preventScroll leaves the
          // movement to the animation below.
          element
            .querySelector<HTMLElement>('input:not([type=checkbox]), textarea')
            ?.focus({ preventScroll: true });
          scrollIntoViewSmoothly(element);
        }),
    });
    return created;
  });
  useViewModel(model);
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useBackGuard(() => !model.saving);
  // Elements are added and removed as fields mount and unmount. When React swaps one ref callback
  // for another, it calls the old one with null before the new one with the element, so the map
  // ends up right.
  const fieldRef = useCallback(
    (key: AddressInputKey) => (element: HTMLElement | null) => {
      if (element) fields.current.set(key, element);
      else fields.current.delete(key);
    },
    [],
  );
  return <DestinationFormView model={model} fieldRef={fieldRef} />;
}
