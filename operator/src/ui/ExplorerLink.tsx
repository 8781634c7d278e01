// A hash or wallet opened in the block explorer its method's setting names.
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { IconButton, Tooltip } from '@mui/material';
import { explorerUrl, type ExplorerKind } from '../explorer.ts';

const settings: Record<string, unknown> = import.meta.env;

export function ExplorerLink({
  kind,
  method,
  value,
}: {
  kind: ExplorerKind;
  method: string | null | undefined;
  value: string | null | undefined;
}) {
  const url = explorerUrl(settings, kind, method, value);
  if (!url) return null;
  const label = kind === 'tx' ? 'Open the hash in the explorer' : 'Open the wallet in the explorer';
  return (
    <Tooltip title={label}>
      <IconButton
        component="a"
        href={url}
        target="_blank"
        rel="noopener noreferrer"
        size="small"
        aria-label={label}
      >
        <OpenInNewIcon fontSize="inherit" />
      </IconButton>
    </Tooltip>
  );
}
