import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { joinStudy } from '../api/joining';
import { leaveStudy } from '../api/leaving';
import { fetchStudy } from '../api/studies';
import type {
  NotificationAction,
  ServerAnswer,
  StudyEventLink,
  StudyParticipant,
  StudyRecord,
} from '../api/types';
import { useAuth } from '../core/AuthContext';
import type { StudyParams } from '../core/navigationTypes';
import { t } from '../i18n/i18n';
import { isStudyWatched, startWatchingStudy, stopWatchingStudy } from '../locations/watchedPlaces';
import { showAlert } from '../platform/alert';
import { onBackPress } from '../platform/backButton';
import { deleteCategory, scheduleLocal, setCategory } from '../platform/notifications';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { LoadingIndicator } from '../ui/LoadingIndicator';
import { RefreshButton } from '../ui/RefreshButton';
import { contentColumn } from '../ui/contentColumn';
import { alertServerNotReached } from '../ui/serverProblem';
import { ConsentForm } from './ConsentForm';
import { customizeURL } from './customizeURL';
import { GeofencingNotice } from './GeofencingNotice';
import { GeofencingSection } from './GeofencingSection';
import { openLink } from './openLink';
import { ParticipantBox } from './ParticipantBox';
import { ResearcherBlock } from './ResearcherBlock';
import {
  EMPTY_STUDY,
  isEmptyStudy,
  isRequestableId,
  isStudyAnswer,
  isUnusableAnswer,
  validActions,
  withFilledPermanentLink,
} from './studyContent';

function textParam(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A refusal is told by the server's own words; an answer without any gets a general one. */
function refusalTitle(answer: ServerAnswer | null | undefined): string {
  const message = answer?.message;
  return typeof message === 'string' && message !== '' ? message : t('study.errorMessage');
}

/** One study: its description and consent for everyone, its links and tools for participants. */
export function StudyScreen() {
  // The main stack's, also for the tab of single-study mode (a tab reaches its parent's actions).
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const params = (useRoute().params ?? {}) as StudyParams;
  const { actions, serverUrl, userToken, participantId, userStudies, expoPushToken, settings } =
    useAuth();
  // Later route parameters do not reload a screen that is shown.
  const [studyId] = useState(() => textParam(params.id) ?? settings?.study ?? '');
  // The invitation's code goes with its study also when the screen comes without the parameters
  // the sign-up gave it (after a restart): a join without it loses the participant's code.
  const [routeCode] = useState(
    () =>
      textParam(params.code) ??
      (studyId !== '' && studyId === settings?.study ? textParam(settings.code) : undefined),
  );
  const mode = settings?.mode ?? '';
  const [study, setStudy] = useState<StudyRecord>(EMPTY_STUDY);
  const [participant, setParticipant] = useState<StudyParticipant | undefined>(undefined);
  const isMember = () => userStudies.some((s) => s._id === studyId);
  // Membership is taken when the screen is first shown and on each pull; of later lists only one
  // that names the study changes it.
  const [isParticipant, setIsParticipant] = useState(isMember);
  // A list that names the study after the screen was shown (a slow start restores the participant
  // before the studies are in) shows the member's view; a list without it ends that view only
  // through a leave or a pull.
  const [studiesSeen, setStudiesSeen] = useState(userStudies);
  if (studiesSeen !== userStudies) {
    setStudiesSeen(userStudies);
    if (isMember()) setIsParticipant(true);
  }
  const [busy, setBusy] = useState(false);
  const [refreshing, setRefreshing] = useState(true);
  // Until the first fetch has ended, an empty record is no sign of an unknown study.
  const [answered, setAnswered] = useState(false);
  const [consentVisible, setConsentVisible] = useState(false);
  const [codeEntry, setCodeEntry] = useState(routeCode ?? '');
  const [groupEntry, setGroupEntry] = useState('');
  const [geofencing, setGeofencing] = useState(false);
  // Catches a second agree tap before the first has closed the form.
  const joining = useRef(false);

  // The screen an invitation opens at sign-up cannot be left, so that the participant joins; a
  // study the server does not know leaves nothing to join, and the way back opens.
  const letGo = () => {
    if (params.fromLogin === true) navigation.setParams({ fromLogin: false });
  };
  // Android's back button would leave it as well. Where the screen is the first one (the tab of
  // single-study mode), the press goes on and leaves the app as usual.
  const locked = params.fromLogin === true;
  useFocusEffect(
    useCallback(() => {
      if (!locked) return;
      const back = onBackPress(() => navigation.canGoBack());
      return () => back.remove();
    }, [locked, navigation]),
  );

  // Without an id there is nothing to ask for; the screen says the study is not found.
  const fetchData = (): Promise<void> =>
    (isRequestableId(studyId)
      ? fetchStudy({ serverUrl, id: studyId, userToken })
      : Promise.resolve(null)
    )
      .then((answer) => {
        if (isUnusableAnswer(answer)) return alertServerNotReached();
        if (!isStudyAnswer(answer)) return letGo();
        setStudy(withFilledPermanentLink(answer));
        setParticipant(answer.participant);
      }, alertServerNotReached)
      .finally(() => {
        setRefreshing(false);
        setAnswered(true);
      });

  const activateStudy = () => setIsParticipant(isMember());

  const renewStudies = () =>
    actions.fetchUserStudies({ serverUrl, userToken }).catch(() => {
      // Without an answer the list of studies stays as it was.
    });

  const firstShow = useEffectEvent(() => {
    void fetchData();
  });
  useEffect(() => firstShow(), []);

  // Each study's switch tells whether that study's places are watched.
  const readSwitch = useEffectEvent(() => {
    isStudyWatched(study)
      .then(setGeofencing)
      .catch(() => setGeofencing(false));
  });
  useEffect(() => {
    if (study._id) readSwitch();
  }, [study._id, study.quorlacode]);

  const refresh = () => {
    setRefreshing(true);
    void fetchData();
    activateStudy();
  };

  const setupNotificationCategories = (identifier: string, list: NotificationAction[]) => {
    setCategory(identifier, list).catch(() => {
      // Notifications of the study then show without their buttons.
    });
  };

  const join = async (token: string) => {
    const id = study._id;
    let answer: ServerAnswer;
    try {
      answer = await joinStudy(id, {
        serverUrl,
        quorlaId: userToken,
        token,
        username: codeEntry || undefined,
        group: groupEntry || undefined,
        information: { code: routeCode },
      });
    } catch {
      setBusy(false);
      alertServerNotReached();
      return;
    }
    const accepted = answer?.message === 'OK';
    if (accepted) {
      await renewStudies();
      setIsParticipant(true);
    } else {
      showAlert(refusalTitle(answer));
    }
    setParticipant({ username: codeEntry, group: { name: groupEntry } });
    setBusy(false);
    if (study.settings?.enableGeofencing) {
      showAlert(
        t('study.studyUsesGeofencingLineOne'),
        t('study.studyUsesGeofencingLineTwo'),
        [{ text: 'Ok' }],
        { cancelable: false },
      );
    }
    const studyActions = validActions(study.settings);
    if (studyActions.length > 0) setupNotificationCategories(id, studyActions);
    // It shows the participant the study's notifications work: of a study joined, not refused.
    if (accepted) {
      try {
        await scheduleLocal(
          { title: 'Your Title', body: 'Your Message', data: {}, categoryIdentifier: id },
          null,
        );
      } catch {
        // The join stands without it.
      }
    }
    void fetchData();
  };

  const subscribe = async () => {
    const s = study.settings;
    if (
      (s?.askParticipantCode && codeEntry === '') ||
      (s?.askParticipantGroup && groupEntry === '')
    ) {
      showAlert(t('study.alertFillConcentForm'));
      return;
    }
    if (joining.current) return;
    joining.current = true;
    try {
      const asked = expoPushToken
        ? null
        : await actions.askNotificationPermission().catch(() => null);
      const token = expoPushToken || asked || 'miss';
      setConsentVisible(false);
      setBusy(true);
      await join(token);
    } finally {
      joining.current = false;
    }
  };

  const leaveConfirmed = async () => {
    const id = study._id;
    setBusy(true);
    let answer: ServerAnswer;
    try {
      answer = await leaveStudy(id, { serverUrl, quorlaId: userToken });
    } catch {
      // Whether the server left the study is unknown: stay, so the participant can try again.
      setBusy(false);
      alertServerNotReached();
      return;
    }
    // "Not a participant": an earlier try whose answer was lost, or another device, left it
    // already; its places must stop being watched all the same.
    if (answer?.message === 'OK' || answer?.message === 'Not a participant') {
      disableGeofencing();
      await renewStudies();
      setIsParticipant(false);
      showAlert(t('study.leftStudyAlert'));
    } else {
      showAlert(refusalTitle(answer));
    }
    if (mode !== 'single') {
      setBusy(false);
      // Back down the stack to the main screen, not a second main screen on top.
      navigation.popTo('Bottom', { screen: 'Home' });
    }
    try {
      await deleteCategory(id);
    } catch {
      // A category left behind only keeps buttons for a study that sends nothing more.
    }
    setBusy(false);
  };

  const leave = () =>
    showAlert(
      t('study.leaveStudyConfirmQuestionLineOne'),
      t('study.leaveStudyConfirmQuestionLineTwo'),
      [
        {
          text: t('study.leaveStudyConfirmQuestionLeave'),
          style: 'destructive',
          onPress: () => void leaveConfirmed(),
        },
        { text: t('study.leaveStudyConfirmQuestionCancel'), style: 'cancel' },
      ],
      { cancelable: false },
    );

  const openEventLink = (event: StudyEventLink & { url: string }) =>
    openLink(customizeURL(event.url, study.participant ?? participant));

  const enableGeofencing = () => {
    startWatchingStudy(study).then(
      () => setGeofencing(true),
      () => showAlert(t('auth.alertFailedSavedLocation')),
    );
  };

  // The study's places only: other studies whose switch is on go on being watched.
  const disableGeofencing = () => {
    stopWatchingStudy(study).catch(() => showAlert(t('auth.alertFailedSavedLocation')));
    setGeofencing(false);
  };

  const closeForm = () => setConsentVisible(false);
  const leaveLabel = t('study.leaveStudyButton');

  return (
    <View style={styles.container}>
      <ScrollView
        contentContainerStyle={[styles.content, contentColumn]}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      >
        <RefreshButton onPress={refresh} busy={refreshing} />
        {isEmptyStudy(study) && !answered ? <LoadingIndicator /> : null}
        {isEmptyStudy(study) && answered ? (
          <View style={styles.notFound}>
            <Text style={styles.title} accessibilityRole="header">
              Study is not found
            </Text>
            <Text style={styles.text}>{`Study ID: ${studyId}`}</Text>
            <Text style={styles.text}>{`Server URL: ${serverUrl}`}</Text>
          </View>
        ) : null}
        {study.name ? (
          <Text style={styles.title} accessibilityRole="header">
            {study.name}
          </Text>
        ) : null}
        {isParticipant ? (
          <ParticipantBox
            study={study}
            participant={participant}
            busy={busy}
            onOpenEvent={openEventLink}
          />
        ) : null}
        {study.description ? <Text style={styles.text}>{study.description}</Text> : null}
        {study.settings?.enableGeofencing ? (
          isParticipant ? (
            <GeofencingSection
              study={study}
              navigation={navigation}
              enabled={geofencing}
              onChange={(on) => (on ? enableGeofencing() : disableGeofencing())}
            />
          ) : (
            <GeofencingNotice />
          )
        ) : null}
        {study._id ? (
          <View style={styles.buttons}>
            {busy ? <ActivityIndicator size="large" color={colors.primary} /> : null}
            {isParticipant ? null : (
              <AppButton
                title={t('study.joinStudyButton')}
                onPress={() => setConsentVisible(true)}
                disabled={busy}
              />
            )}
            {isParticipant && mode !== 'single' ? (
              <AppButton
                title={t('study.goHomeButton')}
                onPress={() => navigation.popTo('Bottom')}
                disabled={busy}
              />
            ) : null}
            {isParticipant ? (
              <>
                <ResearcherBlock study={study} participantId={participantId} busy={busy} />
                <Text style={styles.leaveQuestion}>{t('study.leaveStudyQuestion')}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={leaveLabel}
                  accessibilityState={{ disabled: busy }}
                  disabled={busy}
                  onPress={leave}
                >
                  <Text style={styles.leave}>{leaveLabel}</Text>
                </Pressable>
              </>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
      <ConsentForm
        visible={consentVisible}
        study={study}
        code={codeEntry}
        onChangeCode={setCodeEntry}
        group={groupEntry}
        onChangeGroup={setGroupEntry}
        onAgree={() => void subscribe()}
        onCancel={closeForm}
        onRequestClose={() => {
          closeForm();
          showAlert('Modal has been closed.');
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 40 },
  notFound: { marginBottom: 16 },
  title: {
    fontSize: 24,
    fontFamily: fonts.bold,
    color: colors.text,
    marginBottom: 12,
  },
  text: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, lineHeight: 24 },
  buttons: { marginTop: 16 },
  leaveQuestion: {
    marginTop: 24,
    fontSize: 15,
    fontFamily: fonts.regular,
    color: colors.text,
    textAlign: 'center',
  },
  leave: {
    marginTop: 8,
    fontSize: 16,
    fontFamily: fonts.bold,
    color: colors.danger,
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
