import { useEffect } from 'react';
import type { Services } from '../backend/services';
import { ConnectionBanner } from '../ui/ConnectionBanner';
import { MessageBarHost } from '../ui/MessageBar';
import { StackNavigator, useNavigator } from './navigator';
import { resolveRoute } from './RouteTable';
import { ServicesProvider } from './ServicesContext';
import { listenForSystemBack } from './systemBack';

export interface AppShellProps {
  services: Services;
  ready?: () => Promise<void>;
}

/** The application root: services, the message area and the one navigator, starting at "/". */
export function AppShell({ services, ready }: AppShellProps) {
  return (
    <ServicesProvider services={services} ready={ready}>
      <MessageBarHost>
        <StackNavigator initial={resolveRoute('/')} resolve={resolveRoute} onExit={exitApp}>
          <SystemBack />
        </StackNavigator>
        <ConnectionBanner />
      </MessageBarHost>
    </ServicesProvider>
  );
}

function exitApp() {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor?.isNativePlatform?.())
    void import('@capacitor/app').then(({ App }) => App.exitApp());
}

function SystemBack() {
  const navigator = useNavigator();
  useEffect(() => listenForSystemBack(() => navigator.back()), [navigator]);
  return null;
}
