import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../app/navigator';
import { centredColumn } from './pageLayout';

export function NoProfileView() {
  const navigator = useNavigator();
  return (
    <div style={{ ...centredColumn, gap: 8, padding: 16, textAlign: 'center' }}>
      <PersonOutlined color="primary" sx={{ fontSize: 60 }} />
      {/* The large title style, as on the signed-out dashboard. */}
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 400, lineHeight: '28px' }}>
        No Profile Data Found
      </Typography>
      <Typography variant="body2">Please complete your profile setup</Typography>
      {/* There is no profile editor: "/edit" lands on the route table's default page. */}
      <Button
        variant="contained"
        onClick={() => navigator.openRoute('/edit')}
        sx={{ mt: 1, textTransform: 'none' }}
      >
        Complete Profile
      </Button>
    </div>
  );
}
