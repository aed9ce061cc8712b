import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { FlatList, StyleSheet, TextInput, View, type ListRenderItem } from 'react-native';

import { fetchStudies } from '../api/studies';
import type { StudySummary } from '../api/types';
import { useAuth } from '../core/AuthContext';
import type { TabScreenProps } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { colors, fonts } from '../ui/colors';
import { EmptyState } from '../ui/EmptyState';
import { LoadingIndicator } from '../ui/LoadingIndicator';
import { RefreshButton } from '../ui/RefreshButton';
import { contentColumn } from '../ui/contentColumn';
import { hintProps } from '../ui/fieldStyle';
import { alertServerNotReached } from '../ui/serverProblem';
import { OptionButton } from './OptionButton';
import { prepareSearch, searchStudies } from './studySearch';

function keyOf(study: StudySummary, index: number): string {
  return study.id || `study-${index}`;
}

/** The server's public studies with a search over them. */
export function StudiesScreen({ navigation }: TabScreenProps<'Studies'>) {
  const { serverUrl, userStudies } = useAuth();
  const [searchText, setSearchText] = useState('');
  const [allStudies, setAllStudies] = useState<StudySummary[]>([]);
  const [shownStudies, setShownStudies] = useState<StudySummary[]>([]);
  const [refreshing, setRefreshing] = useState(true);
  // What the last request brought: nothing yet, the list, or no usable answer.
  const [outcome, setOutcome] = useState<'waiting' | 'listed' | 'failed'>('waiting');
  const prepared = useMemo(() => prepareSearch(allStudies), [allStudies]);
  const joined = useMemo(() => new Set(userStudies.map((s) => s._id)), [userStudies]);

  // A refresh shows the whole list; the search text stays until it is changed.
  const fetchData = () =>
    fetchStudies({ serverUrl })
      .then(
        (studies) => {
          setAllStudies(studies);
          setShownStudies(studies);
          setOutcome('listed');
        },
        () => {
          setOutcome((before) => (before === 'listed' ? before : 'failed'));
          alertServerNotReached();
        },
      )
      .finally(() => setRefreshing(false));

  const refresh = () => {
    setRefreshing(true);
    void fetchData();
  };

  const firstShow = useEffectEvent(fetchData);
  useEffect(() => {
    void firstShow();
  }, []);

  const search = (text: string) => {
    setSearchText(text);
    setShownStudies(searchStudies(prepared, text));
  };

  const openStudy = useCallback((id: string) => navigation.navigate('Study', { id }), [navigation]);
  const renderItem = useCallback<ListRenderItem<StudySummary>>(
    ({ item }) => <OptionButton study={item} joined={joined.has(item.id)} onOpen={openStudy} />,
    [joined, openStudy],
  );

  const empty =
    outcome === 'waiting' ? (
      <LoadingIndicator />
    ) : outcome === 'failed' && allStudies.length === 0 ? (
      <EmptyState text={t('studies.notLoaded')} onRetry={refresh} />
    ) : allStudies.length === 0 ? (
      <EmptyState text={t('studies.noStudies')} onRetry={refresh} />
    ) : (
      <EmptyState text={t('studies.noMatchingStudies')} />
    );

  const placeholder = t('studies.searchHeader');
  return (
    <View style={styles.container}>
      <View style={contentColumn}>
        <RefreshButton onPress={refresh} busy={refreshing} />
        <TextInput
          style={styles.search}
          value={searchText}
          onChangeText={search}
          placeholder={placeholder}
          {...hintProps}
          accessibilityLabel={placeholder}
          autoCapitalize="none"
          autoCorrect={false}
          clearButtonMode="while-editing"
        />
      </View>
      <FlatList
        testID="studies-list"
        contentContainerStyle={contentColumn}
        data={shownStudies}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={empty}
        refreshing={refreshing}
        onRefresh={refresh}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={15}
        windowSize={9}
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  search: {
    margin: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    backgroundColor: colors.white,
    fontSize: 16,
    fontFamily: fonts.regular,
    color: colors.text,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
});
