import Email from '@mui/icons-material/Email';
import Card from '@mui/material/Card';
import { supportEmail } from '../../app/settings';
import { tone } from '../../ui/palette';

export function ContactCard({ email = supportEmail }: { email?: string }) {
  return (
    <Card
      elevation={2}
      aria-label="Contact Us"
      role="group"
      sx={{
        borderRadius: '16px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <span style={{ fontWeight: 700, color: tone.text }}>Contact Us</span>
      <span style={{ color: tone.text }}>For any assistance, please reach out to us:</span>
      {/* Shown as text, not as a link. */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Email color="primary" />
        <span style={{ overflowWrap: 'anywhere' }}>{email}</span>
      </div>
    </Card>
  );
}
