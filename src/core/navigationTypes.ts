import type { NavigatorScreenParams, CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

/** A study opened right after signing up through an invitation cannot be left by going back. */
export interface StudyParams {
  id?: string;
  code?: string;
  fromLogin?: boolean;
  [param: string]: string | boolean | undefined;
}

/** Query parameters of an invitation link. */
export type LinkParams = Record<string, string> | undefined;

export type AuthStackParamList = {
  SignUp: undefined;
  JoinWithLink: LinkParams;
  Login: undefined;
  ResetPassword: undefined;
  FindStudy: undefined;
};

export type TabParamList = {
  Home: { id?: string } | undefined;
  Study: StudyParams | undefined;
  Studies: undefined;
  History: undefined;
  More: undefined;
};

export type AppStackParamList = {
  Bottom: (NavigatorScreenParams<TabParamList> & { fromLogin?: boolean }) | undefined;
  Study: StudyParams;
  FindStudy: undefined;
  About: undefined;
  Contacts: undefined;
  Settings: undefined;
  DeleteAccount: undefined;
  JoinWithLink: LinkParams;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

export type AppScreenProps<R extends keyof AppStackParamList> = NativeStackScreenProps<
  AppStackParamList,
  R
>;

export type TabScreenProps<R extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<AppStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // Screens navigate across both stacks by route name.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppStackParamList {}
  }
}
