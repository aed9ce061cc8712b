/*
 * Draws the screens for somebody who is not signed in: sign-up, login, password reset, joining by
 * invitation and finding a study, in one native stack. Its JoinWithLink route has the same name as
 * the one in AppNavigator, so the same link opens the join screen here and a not-found screen
 * there.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { t } from '../i18n/i18n';
import { JoinWithLinkScreen } from '../onboarding/JoinWithLinkScreen';
import { LoginScreen } from '../onboarding/LoginScreen';
import { ResetPasswordScreen } from '../onboarding/ResetPasswordScreen';
import { SignUpScreen } from '../onboarding/SignUpScreen';
import { colors } from '../ui/colors';
import type { AuthStackParamList } from './navigationTypes';
import { FindStudyScreen } from './screens';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/**
 * Starts on login after a sign-out and on sign-up otherwise. The initial route counts when the
 * stack is set up; a later change of isSignout does not move a stack that is already showing.
 */
export function AuthNavigator({ isSignout }: { isSignout: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={isSignout ? 'Login' : 'SignUp'}
      screenOptions={{
        headerStyle: { backgroundColor: colors.primary },
        headerTintColor: colors.white,
        headerTitleStyle: { fontWeight: 'bold' },
        headerBackTitle: t('navigation.backButton'),
      }}
    >
      <Stack.Screen
        name="SignUp"
        component={SignUpScreen}
        options={{ title: t('auth.signupButton') }}
      />
      <Stack.Screen
        name="JoinWithLink"
        component={JoinWithLinkScreen}
        options={{ title: t('auth.signupButton') }}
      />
      <Stack.Screen
        name="Login"
        component={LoginScreen}
        options={{ title: t('auth.loginButton') }}
      />
      <Stack.Screen
        name="ResetPassword"
        component={ResetPasswordScreen}
        options={{ title: t('auth.resetPasswordButton') }}
      />
      <Stack.Screen
        name="FindStudy"
        component={FindStudyScreen}
        options={{ title: t('navigation.findStudyQRcode') }}
      />
    </Stack.Navigator>
  );
}
