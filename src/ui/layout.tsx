import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';

/** Screens narrower than this get the narrow side padding. */
const WIDE_SCREEN_PX = 400;

export interface PageBodyProps {
  children?: ReactNode;
  /** 460 on the login and password-recovery pages, 760 elsewhere. */
  maxWidth?: number;
  /** Keeps the end of the content clear of the system's bottom inset (a page without a bottom bar). */
  safeBottom?: boolean;
  /** The scrolling element, for views that window a long list against it. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** The scrolling body of a page: a centred column at most `maxWidth` wide. */
export function PageBody({ children, maxWidth = 760, safeBottom = false, scrollRef }: PageBodyProps) {
  const side = (px: number) => ({
    paddingLeft: `calc(${px}px + env(safe-area-inset-left))`,
    paddingRight: `calc(${px}px + env(safe-area-inset-right))`,
  });
  return (
    <Box
      ref={scrollRef}
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        paddingTop: '20px',
        paddingBottom: safeBottom ? 'calc(32px + env(safe-area-inset-bottom))' : '32px',
        ...side(16),
        [`@media (min-width: ${WIDE_SCREEN_PX}px)`]: side(24),
      }}
    >
      <Box sx={{ maxWidth, mx: 'auto' }}>{children}</Box>
    </Box>
  );
}

export interface PanelProps {
  children?: ReactNode;
  /** Background in place of the card's white. */
  color?: string;
  padding?: number;
  sx?: SxProps<Theme>;
}

/** A flat card holding its content padded. */
export function Panel({ children, color, padding = 20, sx }: PanelProps) {
  return (
    <Card sx={sx} style={color === undefined ? undefined : { backgroundColor: color }}>
      <Box sx={{ p: `${padding}px` }}>{children}</Box>
    </Card>
  );
}

/** The empty state: an inbox icon, a title, an explanation and an optional action. */
export function LiveEmpty({ title, body, action }: { title: string; body: string; action?: ReactNode }) {
  return (
    <Panel>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          py: '12px',
        }}
      >
        <InboxOutlinedIcon aria-hidden sx={{ fontSize: 40, color: 'text.secondary' }} />
        <Typography variant="titleLarge" sx={{ mt: '16px' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '8px', color: 'text.secondary', whiteSpace: 'pre-line' }}>
          {body}
        </Typography>
        {action !== undefined && <Box sx={{ mt: '18px' }}>{action}</Box>}
      </Box>
    </Panel>
  );
}
