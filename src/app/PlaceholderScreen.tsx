/** Stands where a screen that has not been built yet will be. */
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <main className="nv-placeholder">
      <h1>{name}</h1>
      <p>This screen is on its way.</p>
    </main>
  );
}
