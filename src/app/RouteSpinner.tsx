/** The centred circular spinner shown while a screen's module loads (stroke 4, primary blue). */
export function RouteSpinner() {
  return (
    <div className="nv-route-spinner" role="progressbar" aria-label="Loading">
      <svg viewBox="22 22 44 44" width="40" height="40">
        <circle cx="44" cy="44" r="20" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
