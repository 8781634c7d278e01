/** A white circular spinner, stroke 2, in a square box of the given size. */
export function InButtonSpinner({ size }: { size: number }) {
  // Interim version: being built with the toolkit's spinner.
  return (
    <span
      role="progressbar"
      aria-label="Working"
      style={{ display: 'inline-block', width: size, height: size }}
    />
  );
}
