import { memo, useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Switch, Text, View, type ListRenderItem } from 'react-native';

import type { NotificationRecord } from '../api/types';
import { useAuth } from '../core/AuthContext';
import type { TabScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { EmptyState } from '../ui/EmptyState';
import { LoadingIndicator } from '../ui/LoadingIndicator';
import { RefreshButton } from '../ui/RefreshButton';
import { contentColumn } from '../ui/contentColumn';
import { switchColors } from '../ui/switchColors';
import { useAnnounced } from '../ui/useAnnounced';
import { onForeground } from '../platform/foreground';
import { AppleStyleSwipeableRow } from './AppleStyleSwipeableRow';
import { pressMessage } from './messageActions';
import { RowButton } from './RowButton';
import { formatCreated, isToday } from './messageDates';

const FOLLOWED = ['tapped', 'opened-in-app', 'archived'];

export function HistoryScreen({ navigation }: TabScreenProps<'History'>) {
  const { actions, serverUrl, userToken, userMessages } = useAuth();
  const [showAll, setShowAll] = useState(true);
  const [refreshing, setRefreshing] = useState(true);
  // Until the first renewal has ended, an empty list is not yet known to be empty.
  const [answered, setAnswered] = useState(false);
  // Whether the last renewal got no history: the list shown is then the one from before.
  const [notReached, setNotReached] = useState(false);
  useAnnounced(notReached && t('history.serverNotReached'));
  const [renewing, setRenewing] = useState(false);

  const getHistory = useCallback(() => {
    setRenewing(true);
    actions
      .fetchUserMessages({ serverUrl, userToken })
      .then(
        () => setNotReached(false),
        () => setNotReached(true),
      )
      .finally(() => {
        setAnswered(true);
        setRenewing(false);
      });
    setRefreshing(false);
  }, [actions, serverUrl, userToken]);

  // Renewed at every focus; the first focus arrives with the first showing. Where the screen's
  // code arrived after that focus (the web fetches it when first shown), the first showing
  // renews right after mounting instead.
  const renew = useEffectEvent(getHistory);
  useEffect(() => {
    let focused = false;
    const onFocus = () => {
      if (!focused) renew();
      focused = true;
    };
    const focus = navigation.addListener('focus', onFocus);
    const blur = navigation.addListener('blur', () => {
      focused = false;
    });
    if (navigation.isFocused()) queueMicrotask(onFocus);
    const foreground = onForeground(() => renew());
    return () => {
      focus();
      blur();
      foreground.remove();
    };
  }, [navigation]);

  // Today as of this drawing: a list kept from before midnight (no renewal since, or one that got
  // no answer) is narrowed to the new day.
  const clock = new Date();
  const dayStart = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate()).getTime();
  const shown = useMemo(() => {
    if (showAll) return userMessages;
    const today = new Date(dayStart);
    return userMessages.filter((m) => isToday(m.created, today));
  }, [showAll, userMessages, dayStart]);

  const renderItem = useCallback<ListRenderItem<NotificationRecord>>(
    ({ item }) => <SwipeableRow item={item} onArchive={getHistory} />,
    [getHistory],
  );

  const toggleLabel = showAll
    ? t('history.allNotificationsToggle')
    : t('history.todayNotificationsToggle');

  const empty = !answered ? (
    <LoadingIndicator />
  ) : notReached ? null : (
    <EmptyState
      text={showAll ? t('history.noNotifications') : t('history.noNotificationsToday')}
      onRetry={getHistory}
    />
  );

  return (
    <View style={styles.container}>
      <RefreshButton onPress={getHistory} busy={renewing} />
      {notReached ? (
        <View style={styles.notice} accessibilityRole="alert">
          <Text style={styles.noticeText}>{t('history.serverNotReached')}</Text>
          <AppButton size="sm" title={t('navigation.tryAgainButton')} onPress={getHistory} />
        </View>
      ) : null}
      <FlatList
        testID="history-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={empty}
        refreshing={refreshing}
        onRefresh={getHistory}
        initialNumToRender={12}
        windowSize={7}
        style={styles.list}
        contentContainerStyle={contentColumn}
      />
      <View style={styles.toggleBar}>
        <View style={[styles.toggle, contentColumn]}>
          <Switch
            value={showAll}
            onValueChange={setShowAll}
            accessibilityLabel={toggleLabel}
            {...switchColors}
          />
          <Text style={styles.toggleLabel}>{toggleLabel}</Text>
        </View>
      </View>
    </View>
  );
}

function keyOf(item: NotificationRecord, index: number): string {
  return item.id || item.messageId || `row-${index}`;
}

interface RowProps {
  item: NotificationRecord;
}

const SwipeableRow = memo(function SwipeableRow({
  item,
  onArchive,
}: RowProps & { onArchive: () => void }) {
  return (
    <AppleStyleSwipeableRow item={item} onArchive={onArchive}>
      <Row item={item} />
    </AppleStyleSwipeableRow>
  );
});

const Row = memo(function Row({ item }: RowProps) {
  const mark = item.events.some((e) => FOLLOWED.includes(e)) ? '👆 ' : '';
  const heading = `${mark}${item.project_name}`;
  const body = `${item.title} | ${item.message}`;
  const date = formatCreated(item.created);
  return (
    <RowButton style={styles.button} onPress={() => pressMessage(item)}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.body} numberOfLines={2}>
            {body}
          </Text>
        </View>
        <Text style={styles.date}>{date}</Text>
      </View>
    </RowButton>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  button: { backgroundColor: colors.card },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  texts: { flex: 1, marginRight: 12 },
  heading: { fontSize: 16, fontFamily: fonts.bold, color: colors.text },
  body: { marginTop: 4, fontSize: 14, fontFamily: fonts.light, color: colors.muted },
  date: {
    width: 108,
    textAlign: 'right',
    fontSize: 12,
    fontFamily: fonts.regular,
    color: colors.muted,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  notice: {
    margin: 12,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
  },
  noticeText: {
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.text,
    textAlign: 'center',
    lineHeight: 21,
  },
  toggleBar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
    backgroundColor: colors.card,
  },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  // Shrinks beside the switch on a narrow page, its long words broken instead of cut off.
  toggleLabel: {
    flexShrink: 1,
    minWidth: 0,
    marginLeft: 12,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
  },
});
