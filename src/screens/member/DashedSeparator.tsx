/** A 1-px strip of 5-px dashes with 5-px gaps from the left edge, white at 12%. */
export function DashedSeparator() {
  return (
    <div
      role="separator"
      style={{
        height: 1,
        width: '100%',
        margin: '2vh 0',
        background:
          'repeating-linear-gradient(to right, rgba(255, 255, 255, 0.12) 0 5px, transparent 5px 10px)',
      }}
    />
  );
}
