// A page loaded with its own chunk the first time it is opened.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Loading } from 'react-admin';

export function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: (await load())[name] as ComponentType<P> }));
  return function Page(props: P) {
    return (
      <Suspense fallback={<Loading loadingPrimary="Loading" loadingSecondary="" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
