/*
 * Shows a searchable page of destination countries and closes it with the code of the one tapped.
 * Typing changes the search state, the whole catalogue is filtered again, and the matches are
 * split by countryActive into an open group and one in preparation. Rows of both groups can be
 * tapped; they differ in their hint text. China is left out by the match test itself, so no search
 * text brings it up.
 */
import { useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { CountryFlag } from '#/ui/brandViews';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { useClosePage } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import {
  countryActive,
  countryCode,
  countryEnglishName,
  countryName,
  countrySearchAliases,
  isChinaCode,
  type CatalogCountry,
} from '#/live/warehouses/warehouseRecords';
import { PickerSearchField } from './PickerSearchField';

/** Trimmed, whitespace runs as one space, lower case: the same for the search and every text. */
export function normaliseSearch(text: string): string {
  // Trimming comes first and lower case last, so "  New   York " becomes "new york". Both sides of
  // a comparison must pass through here, or a doubled space in a catalogue name would hide the
  // country.
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The search text must lie within a single field; words spread over the name and the code do not
 * match together. An empty search matches every country that has at least one text field, China
 * excepted.
 */
export function countryMatches(country: CatalogCountry, search: string): boolean {
  // Stands before the text test because an empty search would otherwise let China through.
  if (isChinaCode(countryCode(country))) return false;
  const wanted = normaliseSearch(search);
  const texts = [
    country.name,
    country.english_name,
    country.code,
    country.dial_code,
    ...countrySearchAliases(country),
  ];
  // Catalogue fields may be absent or not text, so the type is checked before normalising.
  return texts.some((text) => typeof text === 'string' && normaliseSearch(text).includes(wanted));
}

/**
 * One country row. The current country is marked twice, by the check icon for the eye and by
 * aria-current for screen readers, since the icon itself is aria-hidden.
 */
function CountryEntry({
  country,
  current,
  onPick,
}: {
  country: CatalogCountry;
  current: string | undefined;
  onPick: (code: string) => void;
}) {
  const code = countryCode(country);
  const english = countryEnglishName(country);
  // The empty text keeps "undefined" out of the line built below when there is no dial code.
  const dial = typeof country.dial_code === 'string' ? country.dial_code : '';
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={() => onPick(code)}
        aria-current={code === current ? 'true' : undefined}
        sx={{ alignItems: 'flex-start' }}
      >
        <ListItemIcon sx={{ minWidth: 40, mt: '4px' }}>
          <CountryFlag code={code} size={23} />
        </ListItemIcon>
        <ListItemText
          primary={countryName(country)}
          secondary={
            <>
              <span
                style={{ display: 'block' }}
              >{`${english !== undefined ? `${english} · ` : ''}${code} · ${dial}`}</span>
              <span style={{ display: 'block' }}>
                {countryActive(country) ? '具体地址仍需核验配送覆盖' : '可保存意向地址，开放前不能收发货'}
              </span>
            </>
          }
        />
        {code === current ? (
          <CheckIcon aria-hidden sx={{ color: zovColors.primary, mt: '4px' }} />
        ) : (
          <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary', mt: '4px' }} />
        )}
      </ListItemButton>
    </ListItem>
  );
}

export interface LiveCountryPickerProps {
  countries: readonly CatalogCountry[];
  current: string | undefined;
}

/** "选择目的国家": returns the chosen code; open destinations first, then those in preparation. */
export function LiveCountryPicker({ countries, current }: LiveCountryPickerProps) {
  const close = useClosePage<string>();
  const [search, setSearch] = useState('');
  // Both groups are cut from this one list with opposite tests, so a match lands in exactly one of
  // them and the empty notice appears only when both are empty.
  const matches = countries.filter((country) => countryMatches(country, search));
  const open = matches.filter((country) => countryActive(country));
  const preparing = matches.filter((country) => !countryActive(country));
  // An empty group renders nothing, heading included. The index in the row key keeps rows distinct
  // when two records carry the same code.
  const group = (heading: string, list: CatalogCountry[]) =>
    list.length > 0 && (
      <li key={heading}>
        <List disablePadding aria-label={heading}>
          <ListSubheader disableSticky sx={{ bgcolor: 'transparent', px: 0, fontWeight: 700 }}>
            {heading}
          </ListSubheader>
          {list.map((country, index) => (
            <CountryEntry
              key={`${countryCode(country)}-${index}`}
              country={country}
              current={current}
              onPick={close}
            />
          ))}
        </List>
      </li>
    );
  return (
    <LiveDetail title="选择目的国家">
      <PickerSearchField
        label="搜索国家名称、英文名、别名、代码或区号"
        value={search}
        onChange={setSearch}
        sx={{ mb: '12px' }}
      />
      {matches.length === 0 ? (
        <LiveEmpty title="没有匹配的目的地" body="尝试已配置的名称、英文名、别名、代码或电话区号。" />
      ) : (
        <List disablePadding>
          {group('已开放目的地', open)}
          {group('筹备中的目的地', preparing)}
        </List>
      )}
    </LiveDetail>
  );
}
