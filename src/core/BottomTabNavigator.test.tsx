/*
 * Checks the tab bar as a participant sees it and as a screen reader names it, together with the
 * small functions behind it. renderTabs draws the navigator in an auth context made from the given
 * messages and mode. The tables call historyGlyph, badgeText, getHeaderTitle and noWayBack
 * directly, without drawing anything.
 */
import { NavigationContainer } from '@react-navigation/native';
import { isHiddenFromAccessibility, render, screen, within } from '@testing-library/react-native';

import type { NotificationRecord } from '../api/types';
import { makeAuth } from '../test/renderScreen';
import { Icon } from '../ui/Icon';
import { AuthContext } from './AuthContext';
import { BottomTabNavigator, badgeText, historyGlyph } from './BottomTabNavigator';
import { getHeaderTitle } from './headerTitle';
import { noWayBack } from './AppNavigator';

/**
 * Holds only the two fields these tests need; the cast hides from TypeScript that the others are
 * absent.
 */
const message = (id: string, events: string[]) => ({ id, events }) as NotificationRecord;

/**
 * Without a mode the settings are null, which counts as ordinary mode with four tabs.
 */
function renderTabs(messages: NotificationRecord[], mode?: string) {
  return render(
    <AuthContext.Provider
      value={makeAuth({ userMessages: messages, settings: mode ? { mode } : null })}
    >
      <NavigationContainer>
        <BottomTabNavigator />
      </NavigationContainer>
    </AuthContext.Provider>,
  );
}

describe('tab set', () => {
  it('shows the unread count as a badge on the history tab', async () => {
    renderTabs([
      message('a', []),
      message('b', ['received-in-app']),
      message('c', ['tapped']),
      message('d', []),
    ]);
    // Messages a, b and d count: no event, or merely received, is still unread. Only c was tapped,
    // which leaves 3.
    expect(await screen.findByText('3')).toBeTruthy();
    expect(screen.getByText('Studies')).toBeTruthy();
  });

  // A screen reader would read icon glyphs (private-use characters) in a tab's name.
  it('names each tab by its label alone, the history tab with its unread count', async () => {
    renderTabs([message('a', []), message('b', ['received-in-app']), message('c', ['tapped'])]);
    expect(await screen.findByText('More')).toBeTruthy();
    for (const name of ['Home', 'Studies', 'Notifications, 2 new notifications', 'More']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    // The icons are drawn, not glyphs of a font, and hidden from screen readers.
    const glyphs = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;
    // Searches hidden elements too; otherwise a font glyph that is merely hidden from screen
    // readers would go unnoticed.
    expect(screen.queryAllByText(glyphs, { includeHiddenElements: true })).toEqual([]);
    for (const name of ['Home', 'Studies', 'Notifications, 2 new notifications', 'More']) {
      // The tab bar draws each icon twice, focused and not, and fades between them.
      const icons = within(screen.getByRole('button', { name })).UNSAFE_getAllByType(Icon);
      expect(icons.length).toBeGreaterThan(0);
      // children[0] is what Icon renders. The check also looks at its ancestors, so it does not
      // matter at which level the icon is hidden.
      for (const icon of icons)
        expect(isHiddenFromAccessibility(icon.children[0] as never)).toBe(true);
    }
  });

  it('tells one new notification in the singular', async () => {
    renderTabs([message('a', [])]);
    expect(
      await screen.findByRole('button', { name: 'Notifications, 1 new notification' }),
    ).toBeTruthy();
  });

  it('shows no badge when everything was opened', async () => {
    renderTabs([message('c', ['opened-in-app'])]);
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(screen.queryByText('1')).toBeNull();
  });

  it('in single-study mode has Study, History and More', async () => {
    renderTabs([], 'single');
    expect(await screen.findByText('Notifications')).toBeTruthy();
    expect(screen.queryByText('Studies')).toBeNull();
    // The Study tab carries the Home label in this mode, so that text alone does not tell the
    // modes apart; the absent Studies tab does.
    expect(screen.getAllByText('Home').length).toBeGreaterThan(0);
  });

  it.each([
    [true, 0, 'mailbox-open'],
    [false, 0, 'mailbox'],
    [true, 2, 'mailbox-open-up'],
    [false, 3, 'mailbox-up'],
  ])('history glyph focused=%s unread=%s is %s', (focused, unread, glyph) => {
    expect(historyGlyph(focused, unread)).toBe(glyph);
  });

  // 99 is the last count shown in full; from 100 on the badge reads 99+. Zero gives undefined, so
  // no badge is drawn.
  it.each([
    [0, undefined],
    [3, '3'],
    [99, '99'],
    [10000, '99+'],
  ])('an unread count of %s shows the badge %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  it.each([
    ['Home', 'Quorla'],
    ['Studies', 'Public studies'],
    ['History', 'Notifications'],
    ['More', 'More'],
    ['Study', undefined],
  ])('the header over %s reads %s', (tab, title) => {
    expect(getHeaderTitle(tab)).toBe(title);
  });
});

describe('screens opened right after an invitation sign-up', () => {
  it.each([
    [true, false],
    // A link's text, as a page address or a crafted link gives it, locks nothing.
    ['true', true],
    [undefined, true],
    ['false', true],
  ])('fromLogin %j leaves a way back: %s', (fromLogin, wayBack) => {
    const options = noWayBack(fromLogin);
    // Checked by its key, because the comparison below does not look at headerLeft, which is what
    // hides the arrow in the browser.
    expect('headerLeft' in options).toBe(!wayBack);
    expect(options).toEqual(
      wayBack ? {} : expect.objectContaining({ gestureEnabled: false, headerBackVisible: false }),
    );
  });
});
