import { useEffect } from 'react';
import { useNavigator } from './Navigator';

/** While `active`, the system back action does nothing on the calling page. */
export function useBlockBack(active = true): void {
  const navigator = useNavigator();
  useEffect(() => (active ? navigator.blockBack() : undefined), [navigator, active]);
}
