/*
 * Lets the user choose a region, city or postcode from a list, or go back to typing it by hand.
 * The form field shows the current value and calls onTap, whose handler has to open the picker
 * page. The page filters the options and closes with a LocalityChoice: either an option's value,
 * or a manual choice without a value. Value and options belong to the caller; the only state kept
 * here is the search text.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import SearchIcon from '@mui/icons-material/Search';
import { useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import type { DestinationDraftAccess } from '#/live/warehouses/destination-form/destinationDrafts';
import type { LocalityChoice } from './localityModes';
import { PickerSearchField } from './PickerSearchField';

export type { LocalityChoice } from './localityModes';

export interface LiveLocalityPickerProps {
  label: string;
  options: readonly string[];
  current: string;
  /** The opener's draft slot: the page is usable only while it is current. */
  access: DestinationDraftAccess | undefined;
  /**
   * Keyed by option value, like the aliases. An option without a label is shown by its value.
   */
  labels: Readonly<Record<string, string>>;
  aliases: Readonly<Record<string, readonly string[]>>;
  notice: string;
}

/** Distinct options, in their first order, whose value, label or an alias contains the search text. */
export function matchingOptions(
  options: readonly string[],
  search: string,
  labels: Readonly<Record<string, string>>,
  aliases: Readonly<Record<string, readonly string[]>>,
): string[] {
  // Case and outer spaces are ignored, but inner spaces are not collapsed as in the country
  // search.
  const wanted = search.trim().toLowerCase();
  // The set keeps the first of equal options, so A, B, A gives A, B; the page uses the values as
  // React keys, which must be unique. An option 'Los Angeles' with the label 洛杉矶 and the alias
  // 'LA' is found by "angeles", "洛" or "la". An empty search keeps every option.
  return [...new Set(options)].filter((option) =>
    [option, labels[option] ?? '', ...(aliases[option] ?? [])].some((text) =>
      text.toLowerCase().includes(wanted),
    ),
  );
}

/** The search page of a region, city or postcode; returns a LocalityChoice. */
export function LiveLocalityPicker({
  label,
  options,
  current,
  access,
  labels,
  aliases,
  notice,
}: LiveLocalityPickerProps) {
  const close = useClosePage<LocalityChoice>();
  const [search, setSearch] = useState('');
  // Re-read on every state change, so a session change turns the page off at once.
  const slotCurrent = useLiveState(() => access?.isCurrent() ?? true);
  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render. Without an access slot the page counts as current.
  if (!slotCurrent) {
    return (
      <LiveDetail title="选择地区">
        <LiveEmpty title="登录状态已改变" body="请返回并重新登录后填写地址。" />
      </LiveDetail>
    );
  }
  const matches = matchingOptions(options, search, labels, aliases);
  // The manual button is offered even when options match. It hands back no value, so the search
  // text is not taken over as the locality.
  return (
    <LiveDetail
      title={`选择${label}`}
      bottom={<Button onClick={() => close({ manual: true, value: undefined })}>手动填写并提交核验</Button>}
    >
      <PickerSearchField label={`搜索${label}`} value={search} onChange={setSearch} />
      <Typography
        variant="bodySmall"
        sx={{ display: 'block', color: 'text.secondary', mt: '10px', mb: '12px' }}
      >
        {notice}
      </Typography>
      {matches.length === 0 ? (
        <LiveEmpty title="没有匹配的地点" body="可返回修改搜索，或手动填写并提交核验。" />
      ) : (
        <List disablePadding>
          {matches.map((option) => (
            <ListItem key={option} disablePadding>
              <ListItemButton
                onClick={() => close({ manual: false, value: option })}
                aria-current={option === current ? 'true' : undefined}
              >
                <ListItemText primary={labels[option] ?? option} />
                {option === current && <CheckIcon aria-hidden sx={{ color: zovColors.primary }} />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      )}
    </LiveDetail>
  );
}

export interface LiveLocalityFieldProps {
  label: string;
  options: readonly string[];
  /**
   * The stored value, not its label; labels are only looked up for display.
   */
  value: string;
  onTap: () => void;
  labels: Readonly<Record<string, string>>;
  /** The form was validated: a value outside the options shows "请选择" and the label. */
  showErrors?: boolean;
  /** A further error line (a field error of the service). */
  errorText?: string;
  disabled?: boolean;
}

/**
 * Membership in the options is the whole test. With the label 城市 and the options ['Fresno'], both
 * '' and 'Albany' give 请选择城市.
 */
export function localityFieldError(
  label: string,
  options: readonly string[],
  value: string,
): string | undefined {
  return options.includes(value) ? undefined : `请选择${label}`;
}

/** A form field whose value is picked on the locality search page. */
export function LiveLocalityField({
  label,
  options,
  value,
  onTap,
  labels,
  showErrors,
  errorText,
  disabled,
}: LiveLocalityFieldProps) {
  // An unlisted value is shown as the prompt 搜索并选择, while the value held by the caller stays as it
  // is.
  const listed = options.includes(value);
  // The field's own check wins; errorText appears when that check passes or the form is not yet
  // validated. An empty errorText still counts as an error and draws an empty line, so pass
  // undefined for none.
  const error = (showErrors ? localityFieldError(label, options, value) : undefined) ?? errorText;
  // The aria-label replaces the button's content as its accessible name, so it has to carry both
  // the label and the shown value.
  return (
    <Box sx={{ mb: '14px' }}>
      <Button
        variant="outlined"
        fullWidth
        disabled={disabled}
        onClick={onTap}
        aria-label={`${label}：${listed ? (labels[value] ?? value) : '搜索并选择'}`}
        sx={{
          display: 'block',
          textAlign: 'start',
          px: '14px',
          py: '8px',
          borderColor: error !== undefined ? zovColors.error : zovColors.hairline,
          color: zovColors.ink,
        }}
      >
        <Typography component="span" variant="bodySmall" sx={{ display: 'block', color: 'text.secondary' }}>
          {label}
        </Typography>
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography component="span" variant="bodyLarge" sx={{ flex: 1, minWidth: 0 }}>
            {listed ? (labels[value] ?? value) : '搜索并选择'}
          </Typography>
          <SearchIcon aria-hidden fontSize="small" />
        </Box>
      </Button>
      {error !== undefined && (
        <Typography
          variant="bodySmall"
          role="alert"
          sx={{ display: 'block', color: zovColors.error, mt: '4px', mx: '14px' }}
        >
          {error}
        </Typography>
      )}
    </Box>
  );
}
