import { useEffect } from 'react';
import { useNavigator } from '../../app/navigator';
import { ScreenLoader } from '../../app/RouteTable';
import { PlaceholderScreen } from '../../app/PlaceholderScreen';

const welcome = () => import('./WelcomePage').then((m) => m.WelcomePage);

export function SplashScreen() {
  const navigator = useNavigator();
  useEffect(() => {
    const timer = setTimeout(
      () => navigator.replaceWithPage(<ScreenLoader load={welcome} />),
      4000,
    );
    return () => clearTimeout(timer);
  }, [navigator]);
  return <PlaceholderScreen name="SplashScreen" />;
}
