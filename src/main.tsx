import { createRoot } from 'react-dom/client';
import { AppShell } from './app/AppShell';
import { createServices, initDefaultApp } from './app/createServices';
import './app/frame.css';
import './ui/focusRing.css';
import { applyPaletteVariables } from './ui/palette';

// Style sheets name their colours through custom properties; they exist before the first frame.
applyPaletteVariables(document.documentElement);

// Nothing is drawn before the default app is ready; if that fails the launch screen stays up.
async function start(): Promise<void> {
  await initDefaultApp();
  const { services, ready } = createServices();
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(<AppShell services={services} ready={ready} />);
}

start().catch((error: unknown) => {
  if (import.meta.env.DEV) console.debug(`Start-up failed: ${String(error)}`);
});
