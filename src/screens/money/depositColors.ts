// The deposit screen's own colours, as its design gives them.
import { palette, withOpacity } from '../../ui/palette';

export const depositColors = {
  /** The error colour of the default light theme: error bars and error status lines. */
  error: palette.themeError,
  /** Status lines that are not errors. */
  statusGreen: palette.green500,
  /** The bar that says the payment has started. */
  startedBar: palette.green800,
  action: palette.blue500,
  cancel: palette.red500,
  /** The amount field's fill: grey 500 at 20%. */
  fieldFill: withOpacity(palette.grey500, 0.2),
  /** The amount field's soft shadow: black at 8%. */
  fieldShadow: withOpacity(palette.black, 0.08),
  /** The confirmation panel's tint: blue 500 at 10%. */
  panelTint: withOpacity(palette.blue500, 0.1),
} as const;
