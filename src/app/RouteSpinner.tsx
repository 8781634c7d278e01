// The view box is 44 wide and drawn 40 wide, so a 4 px stroke is 4.4 units of it.
const SIZE = 40;
const BOX = 44;
const STROKE = (4 * BOX) / SIZE;

/** The centred circular spinner shown while a screen's module loads (stroke 4, primary blue). */
export function RouteSpinner() {
  return (
    <div className="nv-route-spinner" role="progressbar" aria-label="Loading">
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`} width={SIZE} height={SIZE}>
        <circle cx={BOX} cy={BOX} r={(BOX - STROKE) / 2} fill="none" strokeWidth={STROKE} />
      </svg>
    </div>
  );
}
