import { IonNav } from '@ionic/react';
import type { ReactElement, Ref } from 'react';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { Navigator } from './Navigator';
import { NavigatorContext } from './Navigator';
import { StackNavigator } from './StackNavigator';

export interface AppNavigatorProps {
  /** The first page; it must stay the same function for the navigator's whole life. */
  readonly root: () => ReactElement;
  readonly navigatorRef?: Ref<Navigator>;
}

/**
 * The app's one navigator. Pages see it through `useNavigator`; the browser's back action pops
 * the page on top unless that page blocks it.
 */
export function AppNavigator({ root, navigatorRef }: AppNavigatorProps) {
  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => new StackNavigator(() => nav.current), []);
  useImperativeHandle(navigatorRef, () => navigator, [navigator]);
  useEffect(() => {
    navigator.attach(window);
    return () => navigator.detach();
  }, [navigator]);
  // `ion-nav` replaces its whole stack whenever it is handed a different root.
  const [first] = useState(() => root);
  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={nav} root={first} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}
