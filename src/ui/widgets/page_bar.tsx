// The bar of a pushed page: back, the title, and the page's own controls at its end.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { usePageStack } from './page_stack';
import { t } from '../i18n/messages';

/**
 * Needs a PageStackProvider above it, since usePageStack throws without one. The back button goes
 * through the browser's history, so the page closes by the same path as the system back action,
 * once popstate arrives. The growing title pushes the children to the far end.
 */
export function PageBar({ title, children }: { title: string; children?: ReactNode }) {
  const stack = usePageStack();
  return (
    <AppBar color="primary" elevation={1}>
      <Toolbar>
        <IconButton edge="start" aria-label={t('post.back')} onClick={() => stack.pop()} sx={{ mr: 1 }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
