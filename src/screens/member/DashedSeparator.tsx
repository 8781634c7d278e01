import { palette, withOpacity } from '../../ui/palette';

const DASH = withOpacity(palette.white, 0.12);
/** A 1-px strip of 5-px dashes with 5-px gaps from the left edge, white at 12%. */
export function DashedSeparator() {
  return (
    <div
      role="separator"
      style={{
        height: 1,
        width: '100%',
        margin: '2vh 0',
        background: `repeating-linear-gradient(to right, ${DASH} 0 5px, ${palette.transparent} 5px 10px)`,
      }}
    />
  );
}
