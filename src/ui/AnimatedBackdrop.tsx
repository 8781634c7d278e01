export interface AnimatedBackdropProps {
  /** Base fill; white in every use. */
  baseColor?: string;
  /** Drawing colour; grey 100 in every use. */
  drawColor?: string;
}

// Interim version: the painted canvas is being built. Fills the layer it is placed in.
export function AnimatedBackdrop({ baseColor = '#FFFFFF' }: AnimatedBackdropProps) {
  return <div aria-hidden style={{ position: 'absolute', inset: 0, background: baseColor }} />;
}
