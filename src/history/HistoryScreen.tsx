import { memo, useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import {
  AppState,
  FlatList,
  StyleSheet,
  Switch,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
// Its press gives way to the row's swipe, so dragging a row never also opens it.
import { RectButton } from 'react-native-gesture-handler';

import type { NotificationRecord } from '../api/types';
import { useAuth } from '../core/AuthContext';
import type { TabScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { switchColors } from '../ui/switchColors';
import { AppleStyleSwipeableRow } from './AppleStyleSwipeableRow';
import { pressMessage } from './messageActions';
import { formatCreated, isToday } from './messageDates';

const FOLLOWED = ['tapped', 'opened-in-app', 'archived'];

export function HistoryScreen({ navigation }: TabScreenProps<'History'>) {
  const { actions, serverUrl, userToken, userMessages } = useAuth();
  const [showAll, setShowAll] = useState(true);
  const [refreshing, setRefreshing] = useState(true);

  const getHistory = useCallback(() => {
    actions.fetchUserMessages({ serverUrl, userToken }).catch(() => {
      // Without an answer the list stays as it was.
    });
    setRefreshing(false);
  }, [actions, serverUrl, userToken]);

  // The first focus arrives with the first showing, so it renews the list then too.
  const renew = useEffectEvent(getHistory);
  useEffect(() => {
    const focus = navigation.addListener('focus', () => renew());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') renew();
    });
    return () => {
      focus();
      foreground.remove();
    };
  }, [navigation]);

  const shown = useMemo(
    () => (showAll ? userMessages : userMessages.filter((m) => isToday(m.created))),
    [showAll, userMessages],
  );

  const renderItem = useCallback<ListRenderItem<NotificationRecord>>(
    ({ item }) => <SwipeableRow serverUrl={serverUrl} item={item} onArchive={getHistory} />,
    [serverUrl, getHistory],
  );

  const toggleLabel = showAll
    ? t('history.allNotificationsToggle')
    : t('history.todayNotificationsToggle');

  return (
    <View style={styles.container}>
      <FlatList
        testID="history-list"
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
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
  serverUrl: string;
  item: NotificationRecord;
}

const SwipeableRow = memo(function SwipeableRow({
  serverUrl,
  item,
  onArchive,
}: RowProps & { onArchive: () => void }) {
  return (
    <AppleStyleSwipeableRow serverUrl={serverUrl} item={item} onArchive={onArchive}>
      <Row serverUrl={serverUrl} item={item} />
    </AppleStyleSwipeableRow>
  );
});

const Row = memo(function Row({ serverUrl, item }: RowProps) {
  const mark = item.events.some((e) => FOLLOWED.includes(e)) ? '👆 ' : '';
  const heading = `${mark}${item.project_name}`;
  const body = `${item.title} | ${item.message}`;
  const date = formatCreated(item.created);
  return (
    <RectButton
      style={styles.button}
      onPress={() => pressMessage(serverUrl, item)}
      // Named by its texts as shown: the study, the message, the date.
      accessibilityRole="button"
    >
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.body} numberOfLines={2}>
            {body}
          </Text>
        </View>
        <Text style={styles.date}>{date}</Text>
      </View>
    </RectButton>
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
  toggleLabel: { marginLeft: 12, fontSize: 16, fontFamily: fonts.regular, color: colors.text },
});
