import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { zovColors } from './theme';

export interface MenuRowProps {
  label: string;
  icon: ReactNode;
  onTap: () => void;
  disabled?: boolean;
}

/**
 * One row of an account menu (a list item of a List): the icon in the brand colour, the label and
 * a trailing chevron. Rows after the first are parted by a thin line.
 */
export function MenuRow({ label, icon, onTap, disabled }: MenuRowProps) {
  return (
    <ListItem disablePadding sx={{ '& + &': { borderTop: `1px solid ${zovColors.hairline}` } }}>
      <ListItemButton onClick={onTap} disabled={disabled} sx={{ minHeight: 56, px: '20px' }}>
        <ListItemIcon sx={{ minWidth: 40, color: zovColors.primary }}>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        <ChevronRightIcon aria-hidden sx={{ color: zovColors.muted }} />
      </ListItemButton>
    </ListItem>
  );
}
