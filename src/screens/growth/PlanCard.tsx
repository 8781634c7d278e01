import ButtonBase from '@mui/material/ButtonBase';
import AttachMoney from '@mui/icons-material/AttachMoney';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Timeline from '@mui/icons-material/Timeline';
import type { InvestmentPlan } from '../../backend/records';
import { palette } from '../../ui/palette';
import { GREY_TINT } from './tints';
import { durationText, minimumText, profitText } from './planText';
import { StatChip } from './StatChip';

const chipIcon = { fontSize: 16, color: palette.blue500 } as const;

export function PlanCard({ plan, onOpen }: { plan: InvestmentPlan; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      // The ripple is clipped to the card's corners.
      sx={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '20px',
        overflow: 'hidden',
        border: `1px solid ${GREY_TINT}`,
        background: `linear-gradient(to bottom right, ${GREY_TINT}, ${GREY_TINT})`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        padding: '20px',
        textAlign: 'left',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ fontSize: 20, fontWeight: 700, color: palette.black }}>{plan.name}</span>
      <span style={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <StatChip
          icon={<AttachMoney sx={chipIcon} />}
          value={minimumText(plan.minimum)}
          label="Minimum"
        />
        <StatChip
          icon={<Timeline sx={chipIcon} />}
          value={profitText(plan.profit)}
          label="Daily Profit"
        />
        <StatChip
          icon={<CalendarToday sx={chipIcon} />}
          value={durationText(plan.duration)}
          label="Duration"
        />
      </span>
    </ButtonBase>
  );
}
