import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { CONSOLE_BASENAME, ConsoleApp } from './ConsoleApp.tsx';
import { appCheckSettings, consoleBackend, firebaseOptions } from './settings.ts';
import { createLocalTransport } from './transport/local.ts';
import type { OperatorTransport } from './transport/transport.ts';

async function chooseTransport(): Promise<OperatorTransport> {
  if (consoleBackend === 'firebase') {
    const { createFirebaseTransport } = await import('./transport/firebase.ts');
    return createFirebaseTransport(firebaseOptions, appCheckSettings);
  }
  return createLocalTransport({
    baseUrl: '',
    fetch: window.fetch.bind(window),
    // Shared by the browser's tabs: a new tab of a signed-in browser is signed in.
    storage: window.localStorage,
  });
}

async function start(): Promise<void> {
  const transport = await chooseTransport();
  const root = document.getElementById('root');
  // Real paths under /operator/ (react-admin would otherwise route in the URL's fragment).
  if (root)
    createRoot(root).render(
      <BrowserRouter basename={CONSOLE_BASENAME}>
        <ConsoleApp transport={transport} />
      </BrowserRouter>,
    );
}

void start();
