// The deposit screen's own colours, as its design gives them.
import { argb, palette } from '../../ui/palette';

export const depositColors = {
  /** The error colour of the default light theme: error bars and error status lines. */
  error: argb(0xffb3261e),
  /** Status lines that are not errors. */
  statusGreen: argb(0xff4caf50),
  /** The bar that says the payment has started. */
  startedBar: argb(0xff2e7d32),
  action: palette.blue500,
  cancel: argb(0xfff44336),
  /** The amount field's fill: grey 500 at 20%. */
  fieldFill: argb(0x339e9e9e),
  /** The amount field's soft shadow: black at 8%. */
  fieldShadow: argb(0x14000000),
  /** The confirmation panel's tint: blue 500 at 10%. */
  panelTint: argb(0x1a2196f3),
} as const;
