import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What "返回" does besides clearing the failure (closing the page, leaving the tab). */
  onBack?: () => void;
  /** A change of this value clears a shown failure. */
  resetKey?: unknown;
  /** Draws the failure in place of the standard view (dialogs). */
  renderFallback?: (back: () => void) => ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

export function ErrorFallback({ onBack }: { onBack: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: '1 1 auto',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
        pt: 'calc(24px + env(safe-area-inset-top))',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography variant="titleLarge">页面显示出错</Typography>
      <Button variant="contained" onClick={onBack}>
        返回
      </Button>
    </Box>
  );
}

/** Keeps a failure while drawing one page or tab from taking the app down. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (props.resetKey !== state.resetKey) return { failed: false, resetKey: props.resetKey };
    return null;
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the fallback is the whole report.
  }

  private readonly back = () => {
    this.props.onBack?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.renderFallback ? (
      this.props.renderFallback(this.back)
    ) : (
      <ErrorFallback onBack={this.back} />
    );
  }
}
