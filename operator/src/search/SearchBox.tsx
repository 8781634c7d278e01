// The app bar's one search box; the search page does the looking.
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputBase } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { searchPath } from './searchPath.ts';

export function SearchBox() {
  const [text, setText] = useState('');
  const navigate = useNavigate();
  // The browser's own submit would reload the page, so it is stopped first. The text is trimmed,
  // and blank input goes nowhere: '  ann ' searches for 'ann', three spaces do nothing.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const q = text.trim();
    if (q) navigate(searchPath(q));
  };
  // Being a real form, it sends the Enter key and the icon button through the same submit handler.
  // The field keeps its text after navigating, so the query can be corrected and sent again.
  return (
    <Box
      component="form"
      role="search"
      onSubmit={submit}
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: 'background.paper',
        color: 'text.primary',
        borderRadius: 1,
        px: 1,
        mx: 1,
        width: { xs: '12em', md: '22em' },
      }}
    >
      <InputBase
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="E-mail, uid, code, wallet, hash, payment"
        inputProps={{ 'aria-label': 'Search members, withdrawals and payments' }}
        sx={{
          color: 'inherit',
          flex: 1,
          '& ::placeholder': { color: 'text.secondary', opacity: 1 },
        }}
      />
      <IconButton type="submit" aria-label="Search" size="small">
        <SearchIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
