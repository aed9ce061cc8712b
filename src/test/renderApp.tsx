import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { createLinking } from '../core/deepLinks';
import { Navigation } from '../core/Navigation';

/** The whole app with its link handling, as a start shows it; the navigation tells where it went. */
export function renderApp() {
  const navigation = createNavigationContainerRef();
  render(
    <NavigationContainer ref={navigation} linking={createLinking()}>
      <Navigation />
    </NavigationContainer>,
  );
  return navigation;
}
