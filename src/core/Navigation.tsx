import { useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { useShownLanguage } from '../i18n/useShownLanguage';
import { dismissNotification, useLastNotificationResponse } from '../platform/notifications';
import { showPageLanguage } from '../platform/pageLanguage';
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
import { restoreLanguageChoice } from './languageChoice';
import { Loading } from './Loading';
import { respondToNotification } from './pushNotifications';

async function loadResourcesAndDataAsync(): Promise<void> {
  try {
    await keepSplashScreen();
    await loadIconFonts();
  } catch (error) {
    console.warn(error);
  }
  // Before the first screen, so it comes in the language the participant chose.
  await restoreLanguageChoice();
}

/** Owns the app state and shows the onboarding or the main screens. */
export function Navigation() {
  const [state, dispatch] = useReducer(appReducer, initialAppState);
  const actions = useMemo(() => createAccountOperations(dispatch), []);
  const [resourcesLoaded, setResourcesLoaded] = useState(false);
  const fontsLoaded = useTextFonts();
  const language = useShownLanguage();
  useEffect(() => showPageLanguage(language), [language]);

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
    void bootstrapAsync(dispatch);
    void loadResourcesAndDataAsync().finally(() => {
      setResourcesLoaded(true);
      hideSplashScreen().catch(() => {});
    });
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      actions,
      userToken: state.userToken,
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
      {/* Screens read their texts as they are drawn: a new language draws them all anew. */}
      {state.userToken === null ? (
        <AuthNavigator key={language} isSignout={state.isSignout} />
      ) : (
        <AppNavigator key={language} />
      )}
    </AuthContext.Provider>
  );
}
