/*
 * A titled disclosure tile: a full-width button flips one open flag, which decides whether the
 * body is rendered and what the aria attributes say. The styles read that flag back from the
 * button's attribute. A tile starts closed.
 */
import { useId, useState, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { zovColors } from '#/ui/theme';

/**
 * The arrow turns through the aria-expanded selector below, so removing that attribute from the
 * button would also stop the rotation.
 */
const TileRoot = styled('div')({
  marginTop: 12,
  '& > .tile-head': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    minHeight: 48,
    padding: 0,
    border: 0,
    background: 'none',
    font: 'inherit',
    fontSize: 14,
    fontWeight: 700,
    color: zovColors.primary,
    textAlign: 'left',
    cursor: 'pointer',
  },
  '& > .tile-head svg': { color: zovColors.muted },
  '& > .tile-head[aria-expanded="true"] svg': { transform: 'rotate(180deg)', color: zovColors.primary },
  '& > .tile-head:focus-visible': { outline: `2px solid ${zovColors.primary}`, outlineOffset: 2 },
});

/**
 * A collapsed section that builds its content only while open, so reopening starts afresh
 * (a projection shows its first plane again).
 */
export function PlanTile({
  title,
  testId,
  children,
}: {
  title: string;
  testId?: string;
  children: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The closed body is not in the DOM, so aria-controls names this id only while open.
  const bodyId = useId();
  return (
    <TileRoot data-testid={testId}>
      <button
        type="button"
        className="tile-head"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <span>{title}</span>
        <ExpandMoreIcon aria-hidden />
      </button>
      {open && <div id={bodyId}>{children}</div>}
    </TileRoot>
  );
}
