// The app bar's activity: a named spinner while a screen first loads or an operation runs, the
// refresh button otherwise. The queue's own background refreshes leave it still.
import { CircularProgress } from '@mui/material';
import { useIsFetching, useIsMutating } from '@tanstack/react-query';
import { RefreshIconButton } from 'react-admin';

export function LoadingIndicator() {
  const loading = useIsFetching({ predicate: (query) => query.state.data === undefined });
  const saving = useIsMutating();
  if (loading + saving > 0)
    return <CircularProgress color="inherit" size={20} aria-label="Loading" sx={{ mx: 1.5 }} />;
  return <RefreshIconButton />;
}
