// The search box's answers: the one member a search leads to opens at once; several matches
// are listed, each a link to its member.
import {
  Alert,
  Card,
  CardContent,
  Link,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Navigate, Link as RouterLink, useSearchParams } from 'react-router-dom';
import { Loading, Title } from 'react-admin';
import { toOperatorError } from '../transport/transport.ts';
import { memberPath } from '../ui/MemberLink.tsx';
import { useOperatorApi } from '../ui/useOperatorApi.ts';
import { matchText, onlyMember } from './matches.ts';

export function SearchPage() {
  const [params] = useSearchParams();
  const q = (params.get('q') ?? '').trim();
  const api = useOperatorApi();
  const found = useQuery({
    queryKey: ['search', q],
    queryFn: () => api.search(q),
    enabled: q !== '',
    retry: false,
  });
  const title = <Title title="Search" />;
  if (q === '')
    return (
      <Card>
        {title}
        <CardContent>
          <Typography>
            Type an e-mail, uid, referral code, wallet, hash or payment id in the search box.
          </Typography>
        </CardContent>
      </Card>
    );
  if (found.isPending) return <Loading />;
  if (found.isError)
    return (
      <Card>
        {title}
        <CardContent>
          <Alert severity="error">{toOperatorError(found.error).message}</Alert>
        </CardContent>
      </Card>
    );
  const { matches } = found.data;
  const uid = onlyMember(matches);
  if (uid) return <Navigate to={memberPath(uid)} replace />;
  return (
    <Card>
      {title}
      <CardContent>
        {matches.length === 0 ? (
          <Typography role="status">
            Nothing matches “{q}”. The search finds whole e-mail addresses, uids, referral codes,
            wallets, transaction hashes and payment ids or addresses, not parts of them.
          </Typography>
        ) : (
          <>
            <Typography role="status">
              {matches.length} matches for “{q}”.
            </Typography>
            <List aria-label="Matches">
              {matches.map((match) => (
                <ListItem key={`${match.kind}:${match.id}`} disableGutters>
                  <ListItemText
                    primary={
                      match.uid ? (
                        <Link component={RouterLink} to={memberPath(match.uid)}>
                          {match.email || match.uid}
                        </Link>
                      ) : (
                        'No member'
                      )
                    }
                    secondary={matchText(match)}
                  />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </CardContent>
    </Card>
  );
}
