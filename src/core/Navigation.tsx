import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { dismissNotification, useLastNotificationResponse } from '../platform/notifications';
import {
  hideSplashScreen,
  keepSplashScreen,
  loadIconFonts,
  useTextFonts,
} from '../platform/resources';
import { createAccountOperations } from './accountOperations';
import { appReducer, initialAppState } from './appState';
import { AppNavigator } from './AppNavigator';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { AuthNavigator } from './AuthNavigator';
import { bootstrapAsync } from './bootstrap';
import { Loading } from './Loading';
import { outwardId } from './participantId';
import { respondToNotification } from './pushNotifications';
import { watchRefusedTokens } from './refusedToken';

async function loadResourcesAndDataAsync(): Promise<void> {
  try {
    await keepSplashScreen();
    await loadIconFonts();
  } catch (error) {
    console.warn(error);
  }
}

/** Owns the app state and shows the onboarding or the main screens. */
export function Navigation() {
  const [state, dispatch] = useReducer(appReducer, initialAppState);
  const actions = useMemo(() => createAccountOperations(dispatch), []);
  const [resourcesLoaded, setResourcesLoaded] = useState(false);
  const fontsLoaded = useTextFonts();

  const lastResponse = useLastNotificationResponse();
  const handledResponse = useRef<unknown>(null);
  useEffect(() => {
    if (!lastResponse || handledResponse.current === lastResponse) return;
    handledResponse.current = lastResponse;
    void respondToNotification({
      notification: lastResponse.notification,
      message: 'tapped',
      redirect: true,
      actionIdentifier: lastResponse.actionIdentifier,
    });
    dismissNotification(lastResponse.notification.identifier).catch(() => {});
  }, [lastResponse]);

  useEffect(() => {
    // Watched from before the first request, the bootstrap's own included.
    const refusals = watchRefusedTokens(() => actions.signOut());
    void bootstrapAsync(dispatch, refusals);
    void loadResourcesAndDataAsync().finally(() => {
      setResourcesLoaded(true);
      hideSplashScreen().catch(() => {});
    });
    return refusals.stop;
  }, [actions]);

  // A sign-out while the onboarding screens already show (a token refused at start) opens the
  // login, as every sign-out does; otherwise the onboarding keeps the screen it opened on.
  const container = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (!state.isSignout || state.userToken !== null || !container?.isReady()) return;
    if (container.getCurrentRoute()?.name !== 'Login')
      container.reset({ index: 0, routes: [{ name: 'Login' }] });
  }, [container, state.isSignout, state.userToken]);

  const value = useMemo<AuthContextValue>(
    () => ({
      actions,
      userToken: state.userToken,
      participantId: outwardId(state.participantId, state.userToken),
      userEmail: state.userEmail,
      userStudies: state.studies,
      expoPushToken: state.expoPushToken,
      userMessages: state.messages,
      isSignout: state.isSignout,
      serverUrl: state.serverUrl,
      settings: state.settings,
    }),
    [actions, state],
  );

  if (!resourcesLoaded || !fontsLoaded) return <Loading />;
  return (
    <AuthContext.Provider value={value}>
      {state.userToken === null ? <AuthNavigator isSignout={state.isSignout} /> : <AppNavigator />}
    </AuthContext.Provider>
  );
}
