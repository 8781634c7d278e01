import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { CoinSymbol } from '../../backend/functions';
import { type CoinOption, coinOption, coinOptions, minimumText } from './coinOptions';
import { depositColors } from './depositColors';

/** One coin as the list and the closed selector show it: logo, name in its colour, minimum. */
function CoinRow({ coin }: { coin: CoinOption }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
      <img src={coin.icon} alt="" width={24} height={24} style={{ flexShrink: 0 }} />
      <span style={{ marginLeft: 12, color: coin.color }}>{coin.name}</span>
      <span style={{ flex: 1, minWidth: 8 }} />
      <span style={{ fontSize: 12, lineHeight: '16px', opacity: 0.7 }}>
        {`Min: ${minimumText(coin)} USD`}
      </span>
    </span>
  );
}

export function CoinSelector(props: { value: CoinSymbol; onChange: (symbol: CoinSymbol) => void }) {
  return (
    <Select<CoinSymbol>
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(event.target.value as CoinSymbol)}
      renderValue={(symbol) => <CoinRow coin={coinOption(symbol)} />}
      // Never empty, so no hint shows; the text still names the control.
      inputProps={{ 'aria-label': 'Select Cryptocurrency' }}
      sx={{
        borderRadius: '12px',
        bgcolor: depositColors.fieldFill,
        '& fieldset': { border: 0 },
        '& .MuiSelect-select': { display: 'flex', alignItems: 'center' },
      }}
    >
      {coinOptions.map((coin) => (
        <MenuItem key={coin.symbol} value={coin.symbol}>
          <CoinRow coin={coin} />
        </MenuItem>
      ))}
    </Select>
  );
}
