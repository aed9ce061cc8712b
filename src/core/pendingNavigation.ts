import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AppStackParamList } from './navigationTypes';

/** A route of the main stack with its parameters. */
export type MainStackRoute = {
  [R in keyof AppStackParamList]: { name: R; params?: AppStackParamList[R] };
}[keyof AppStackParamList];

/**
 * A sign-up swaps the onboarding stack for the main stack, so the screen that
 * signed up cannot navigate in the main stack itself: it leaves the screens to
 * show here, and the main stack shows them as soon as it is there. Showing them
 * replaces the whole stack, because the main stack otherwise keeps the routes
 * of the onboarding stack whose names it shares ("JoinWithLink", "FindStudy").
 */
let pending: MainStackRoute[] | null = null;
const watchers = new Set<() => void>();

/** The main stack's screens after signing in, the last one on top. */
export function openWhenSignedIn(routes: MainStackRoute[]): void {
  pending = routes;
  for (const watcher of [...watchers]) watcher();
}

export function takePendingNavigation(): MainStackRoute[] | null {
  const routes = pending;
  pending = null;
  return routes;
}

/** For the main stack: shows the screens left by the onboarding stack, now or when they come. */
export function usePendingNavigation(): void {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>();
  useEffect(() => {
    const open = () => {
      const routes = takePendingNavigation();
      if (routes && routes.length > 0) navigation.reset({ index: routes.length - 1, routes });
    };
    open();
    watchers.add(open);
    return () => {
      watchers.delete(open);
    };
  }, [navigation]);
}
