import { fireEvent, render, screen } from '@testing-library/react-native';

import { setupLanguage } from '../i18n/i18n';
import { PasswordField } from './PasswordField';

afterEach(() => setupLanguage([{ languageCode: 'en', languageTag: 'en-US' }]));

// A screen reader reads the eye's name in the participant's language, as everything else.
it.each([
  ['en', 'Show password', 'Hide password'],
  ['de', 'Passwort anzeigen', 'Passwort verbergen'],
  ['ru', 'Показать пароль', 'Скрыть пароль'],
  ['zh', '显示密码', '隐藏密码'],
  ['nl', 'Wachtwoord tonen', 'Wachtwoord verbergen'],
])('%s: the eye is named %j, then %j', (language, show, hide) => {
  setupLanguage([{ languageCode: language, languageTag: language }]);
  render(<PasswordField value="secret" onChange={() => {}} />);
  fireEvent.press(screen.getByRole('button', { name: show }));
  expect(screen.getByRole('button', { name: hide })).toBeTruthy();
});
