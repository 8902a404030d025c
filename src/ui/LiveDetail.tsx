import type { ReactNode, Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { PageBody } from './layout';
import { useGoBack } from './navigator';
import { zovColors } from './theme';

export interface LiveDetailProps {
  title: string;
  children?: ReactNode;
  /** A bar kept at the foot of the page (the page's main action). */
  bottom?: ReactNode;
  /** Buttons at the end of the app bar (a help button). */
  actions?: ReactNode;
  /** The scrolling body, for views that window a long list. */
  scrollRef?: Ref<HTMLDivElement>;
}

/** A full-screen page: the app bar (back button, the title as h1) over the body, the page's main landmark. */
export function LivePage({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const goBack = useGoBack();
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar sx={{ flex: 'none' }}>
        <Toolbar disableGutters sx={{ px: '4px', gap: '4px' }}>
          <IconButton aria-label="返回" onClick={goBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              fontSize: 17,
              fontWeight: 700,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              pr: '12px',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The standard detail page: app bar with back button and title, page body, optional bottom bar. */
export function LiveDetail({ title, children, bottom, actions, scrollRef }: LiveDetailProps) {
  return (
    <LivePage title={title} actions={actions}>
      <PageBody safeBottom={bottom === undefined} scrollRef={scrollRef}>
        {children}
      </PageBody>
      {bottom !== undefined && (
        <Box
          sx={{
            flex: 'none',
            bgcolor: zovColors.white,
            borderTop: `1px solid ${zovColors.hairline}`,
            pt: '12px',
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            pl: 'calc(20px + env(safe-area-inset-left))',
            pr: 'calc(20px + env(safe-area-inset-right))',
          }}
        >
          <Box sx={{ maxWidth: 720, mx: 'auto', display: 'flex', justifyContent: 'center' }}>{bottom}</Box>
        </Box>
      )}
    </LivePage>
  );
}
