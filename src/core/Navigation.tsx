import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useReducer, useState } from 'react';

import { prodURL } from '../api/baseUrl';
import { useShownLanguage } from '../i18n/useShownLanguage';
import { restartApp } from '../platform/appShell';
import { onForeground } from '../platform/foreground';
import { useLatest } from '../platform/useLatest';
import { dismissNotification, useLastNotificationResponse } from '../platform/notifications';
import { showPageLanguage } from '../platform/pageLanguage';
import {
  RESOURCES_AT_ONCE,
  hideSplashScreen,
  keepSplashScreen,
  useTextFonts,
} from '../platform/resources';
import { onChangedElsewhere, storage, storedAtOnce } from '../platform/storage';
import { createAccountOperations } from './accountOperations';
import { appReducer, initialAppState } from './appState';
import { AuthContext, type AuthContextValue } from './AuthContext';
import { AuthNavigator } from './AuthNavigator';
import { bootstrapAsync } from './bootstrap';
import { restoreLanguageChoice, restoreLanguageChoiceAtOnce } from './languageChoice';
import { Loading } from './Loading';
import { AppNavigator, prefetchMainStack } from './mainStack';
import { outwardId } from './participantId';
import { handleNotificationResponse, registerIfAllowedMeanwhile } from './pushNotifications';
import { watchRefusedTokens } from './refusedToken';
import { watchReports } from './reports';
import { STORAGE_KEYS } from './storageKeys';

async function loadResourcesAndDataAsync(): Promise<void> {
  try {
    await keepSplashScreen();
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
  // Who is signed in now, for answers that come after the start-up has restored the participant.
  const signedInToken = useLatest(state.userToken);
  // The first screen comes in the language chosen before. The browser has nothing else to load
  // and reads the choice at once, so it needs no loading pass.
  const [loadedAtOnce] = useState(() => RESOURCES_AT_ONCE && restoreLanguageChoiceAtOnce());
  const [resourcesLoaded, setResourcesLoaded] = useState(loadedAtOnce);
  const fontsLoaded = useTextFonts();
  const language = useShownLanguage();
  useEffect(() => showPageLanguage(language), [language]);

  const lastResponse = useLastNotificationResponse();
  useEffect(() => {
    if (!lastResponse) return;
    handleNotificationResponse(lastResponse);
    // Also when the response listener handled it first: Android leaves a notification whose
    // button was pressed in the tray.
    dismissNotification(lastResponse.notification.identifier).catch(() => {});
  }, [lastResponse]);

  // A sign-out or a login in another tab changes who this tab is for: it starts again with the
  // participant stored now, rather than show the one who left or send under their token.
  useEffect(() => onChangedElsewhere(STORAGE_KEYS.quorlaId, restartApp), []);
  // The server chosen in another tab is the one every tab signs up and logs in on: the store
  // keeps one server, and a token made on another would not be known there at the next start.
  useEffect(
    () =>
      onChangedElsewhere(STORAGE_KEYS.serverUrl, () => {
        storage.getItem(STORAGE_KEYS.serverUrl).then(
          (serverUrl) => dispatch({ type: 'NEW_SERVER_URL', serverUrl: serverUrl || prodURL }),
          () => {},
        );
      }),
    [],
  );

  // Reports kept from an earlier run go out now, and again on the way back to the foreground.
  useEffect(() => watchReports(), []);

  // Notifications allowed in the phone's settings while the app was away count at once, not only
  // from the next start: the studies get the token, and the home screen stops asking.
  const pushToken = useLatest(state.expoPushToken);
  useEffect(() => {
    const foreground = onForeground(() => {
      if (pushToken.current === null) registerIfAllowedMeanwhile(dispatch).catch(() => {});
    });
    return () => foreground.remove();
  }, [pushToken]);

  // While a stored participant is being restored the loading screen stands in for the sign-up
  // form, which that participant has no use for. A store that answers at once (the browser) tells
  // before the first screen whether anyone is stored.
  const [restoring, setRestoring] = useState(() => storedAtOnce(STORAGE_KEYS.quorlaId) !== null);
  useEffect(() => {
    // Watched from before the first request, the bootstrap's own included.
    const refusals = watchRefusedTokens(() => actions.signOut());
    void bootstrapAsync(dispatch, {
      onStoredParticipant: (stored) => setRestoring(stored),
      isSignedInAs: (token) => signedInToken.current === token,
      refusals,
    }).finally(() => setRestoring(false));
    prefetchMainStack();
    if (!loadedAtOnce) {
      void loadResourcesAndDataAsync().finally(() => {
        setResourcesLoaded(true);
        hideSplashScreen().catch(() => {});
      });
    }
    return refusals.stop;
  }, [actions, loadedAtOnce, signedInToken]);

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

  if (!resourcesLoaded || !fontsLoaded || restoring) return <Loading />;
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
