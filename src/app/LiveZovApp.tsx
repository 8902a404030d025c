/*
 * Draws the theme, the page stack with LiveRoot at its base, and the dialog and message hosts.
 * LiveRoot reads the live scope, so LiveProvider must stand above this component.
 */
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { DialogHost, PageStack } from '#/ui/navigator';
import { MessageHost } from '#/ui/messages';
import { zovTheme } from '#/ui/theme';
import { LiveRoot } from './LiveRoot';

export function LiveZovApp() {
  useEffect(() => {
    document.title = 'zovpal';
  }, []);
  return (
    <ThemeProvider theme={zovTheme}>
      <CssBaseline />
      <PageStack base={<LiveRoot />} />
      <DialogHost />
      <MessageHost />
    </ThemeProvider>
  );
}
