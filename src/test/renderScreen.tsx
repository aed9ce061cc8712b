import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { AccountOperations } from '../core/accountOperations';
import { AuthContext, type AuthContextValue } from '../core/AuthContext';
import { prodURL } from '../api/baseUrl';

/** Account operations that record their calls and do nothing else. */
export function fakeActions(
  overrides: Partial<AccountOperations> = {},
): jest.Mocked<AccountOperations> {
  return {
    signUp: jest.fn(async () => undefined),
    login: jest.fn(async () => {}),
    signOut: jest.fn(async () => {}),
    reset: jest.fn(async () => {}),
    fetchUserStudies: jest.fn(async () => {}),
    askNotificationPermission: jest.fn(async () => null),
    fetchUserMessages: jest.fn(async () => {}),
    updateServerUrl: jest.fn(async () => {}),
    ...overrides,
  } as jest.Mocked<AccountOperations>;
}

export function makeAuth(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    actions: fakeActions(),
    userToken: 'user-token-1',
    participantId: 'participant-1',
    userEmail: 'ada@example.org',
    userStudies: [],
    expoPushToken: 'ExponentPushToken[fake-token]',
    userMessages: [],
    isSignout: false,
    serverUrl: prodURL,
    settings: null,
    ...overrides,
  };
}

const ROUTES = [
  'SignUp',
  'JoinWithLink',
  'Login',
  'ResetPassword',
  'FindStudy',
  'Bottom',
  'Study',
  'About',
  'Contacts',
  'Settings',
  'DeleteAccount',
  'Home',
  'Studies',
  'History',
  'More',
];

function RouteName({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`route:${route.name}`}</Text>;
}

export interface RenderScreenOptions {
  /** The route name the screen is mounted under. */
  name?: string;
  params?: object;
  auth?: Partial<AuthContextValue>;
}

/**
 * Mounts one screen in a stack beside stand-ins for every other route, inside
 * the AuthContext. `navigation.getCurrentRoute()` tells where the screen went.
 */
export function renderScreen(Screen: ComponentType<never>, options: RenderScreenOptions = {}) {
  const name = options.name ?? 'Screen';
  const auth = makeAuth(options.auth);
  const navigation = createNavigationContainerRef<ParamListBase>();
  const Stack = createNativeStackNavigator<ParamListBase>();
  const tree = (value: AuthContextValue): ReactElement => (
    <AuthContext.Provider value={value}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={name}>
          <Stack.Screen
            name={name}
            component={Screen as ComponentType}
            initialParams={options.params}
          />
          {ROUTES.filter((r) => r !== name).map((r) => (
            <Stack.Screen key={r} name={r} component={RouteName} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AuthContext.Provider>
  );
  const result = render(tree(auth));
  return {
    ...result,
    auth,
    navigation,
    /** Shows the screen again with a changed context value, as a dispatch would. */
    updateAuth(changes: Partial<AuthContextValue>) {
      Object.assign(auth, changes);
      result.rerender(tree({ ...auth }));
    },
  };
}
