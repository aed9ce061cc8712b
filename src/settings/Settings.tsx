import { useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { checkPayableAccount } from '../api/account';
import { updateAccount } from '../api/accountChanges';
import { prodURL } from '../api/baseUrl';
import type { PayableAccount } from '../api/types';
import { useAuth } from '../core/AuthContext';
import type { AppScreenProps } from '../core/navigationTypes';
import { STORAGE_KEYS } from '../core/storageKeys';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { getPhoneTimeZone } from '../platform/locale';
import { storage } from '../platform/storage';
import { TimePicker } from '../platform/timePicker';
import { AppButton } from '../ui/AppButton';
import { colors, fonts } from '../ui/colors';
import { contentColumn } from '../ui/contentColumn';
import { RefreshButton } from '../ui/RefreshButton';
import { alertServerNotReached } from '../ui/serverProblem';
import { LanguageChoice } from './LanguageChoice';
import { openInBrowser } from './openInBrowser';
import {
  defaultEndTime,
  defaultStartTime,
  formatClockTime,
  formatStoredTime,
  parseStoredTime,
} from './timeWindow';

type PickerKind = 'start' | 'end';

/**
 * A stored time; the default when none is stored or the text is not a stored time (the
 * moment the screen opened would pass for a chosen period); null when the store cannot be read.
 */
async function readSavedTime(key: string, fallback: () => Date): Promise<Date | null> {
  try {
    const text = await storage.getItem(key);
    return (text === null ? null : parseStoredTime(text)) ?? fallback();
  } catch {
    return null;
  }
}

/** The engine's own name for a zone, so that two names of one zone compare equal. */
function canonicalZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return name;
  }
}

/**
 * Whether the saved zone is the phone's: a system and a browser name one zone differently
 * ("Asia/Kolkata", "Asia/Calcutta"), as a system does after a renaming ("Europe/Kyiv").
 */
function sameZone(saved: string | undefined, phone: string): boolean {
  if (saved === phone) return true;
  return !!saved && !!phone && canonicalZone(saved) === canonicalZone(phone);
}

async function readSavedTimeWindow() {
  return {
    start: await readSavedTime(STORAGE_KEYS.startTime, defaultStartTime),
    end: await readSavedTime(STORAGE_KEYS.endTime, defaultEndTime),
  };
}

export function Settings({ navigation }: AppScreenProps<'Settings'>) {
  const { serverUrl, userToken, participantId, userEmail, settings } = useAuth();
  const [account, setAccount] = useState<PayableAccount>({});
  const [refreshing, setRefreshing] = useState(true);
  const [phoneTimeZone, setPhoneTimeZone] = useState('');
  const [startTime, setStartTime] = useState(() => new Date());
  const [endTime, setEndTime] = useState(() => new Date());
  const [pickerKind, setPickerKind] = useState<PickerKind>('start');
  const [pickerShown, setPickerShown] = useState(false);
  const [changed, setChanged] = useState(false);

  function fetchUserData(): Promise<void> {
    return checkPayableAccount({ serverUrl, email: userEmail, id: userToken })
      .then((answer) => setAccount(answer && typeof answer === 'object' ? answer : {}))
      .catch(alertServerNotReached)
      .then(() => {
        setPhoneTimeZone(getPhoneTimeZone() ?? '');
        setRefreshing(false);
      });
  }

  // The stored period is read once; the account again at every pull.
  const loadOnOpen = useEffectEvent(() => {
    void readSavedTimeWindow().then(({ start, end }) => {
      if (start) setStartTime(start);
      if (end) setEndTime(end);
    });
    void fetchUserData();
  });
  useEffect(() => loadOnOpen(), []);

  function refresh() {
    setRefreshing(true);
    void fetchUserData();
  }

  async function saveTimezone() {
    try {
      const timezone = getPhoneTimeZone() ?? phoneTimeZone;
      await updateAccount({ serverUrl, token: userToken, data: { timezone } });
    } catch {
      return alertServerNotReached();
    }
    await fetchUserData();
  }

  async function save() {
    setPickerShown(false);
    setChanged(false);
    const timeWindow = { startTime, endTime };
    try {
      const answer = await updateAccount({ serverUrl, token: userToken, data: { timeWindow } });
      if (answer?.message !== 'OK') {
        // Not saved: the period can be sent again without picking anew.
        setChanged(true);
        return showAlert(t('auth.alertError'));
      }
    } catch {
      setChanged(true);
      return alertServerNotReached();
    }
    try {
      await storage.setItem(STORAGE_KEYS.startTime, formatStoredTime(timeWindow.startTime));
      await storage.setItem(STORAGE_KEYS.endTime, formatStoredTime(timeWindow.endTime));
    } catch {
      return showAlert(t('auth.alertError'));
    }
    showAlert(t('settings.timeWindowSaved'));
  }

  function openPicker(kind: PickerKind) {
    setPickerKind(kind);
    setPickerShown(true);
  }

  // A close without a pick counts too: it enables "Save" with the times as they are.
  function onChange(picked: Date | null) {
    setChanged(true);
    setPickerShown(false);
    if (!picked) return;
    if (pickerKind === 'start') setStartTime(picked);
    else setEndTime(picked);
  }

  const savedZone = account.information?.timezone;
  // Two zone names are told apart by the engine's zone data, which is slow to ask on every drawing.
  const zonesMatch = useMemo(() => sameZone(savedZone, phoneTimeZone), [savedZone, phoneTimeZone]);
  const stripe = account.stripeInformation;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, contentColumn]}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    >
      <RefreshButton onPress={refresh} busy={refreshing} />
      <Section header={t('settings.accountInfoHeader')}>
        <Text style={styles.line}>{`${t('settings.accountEmail')}: ${userEmail ?? ''}`}</Text>
        <Text style={styles.line}>{`${t('settings.quorlaID')}: ${participantId ?? ''}`}</Text>
        <Text style={styles.line}>{`${t('settings.serverUrl')}: ${serverUrl}`}</Text>
        <AppButton
          size="sm"
          title={t('settings.deleteMyAccount')}
          destructive
          onPress={() => navigation.navigate('DeleteAccount')}
        />
      </Section>

      {settings?.allowTimezoneSettings === 'true' ? (
        <Section header={t('settings.timezoneHeader')}>
          {zonesMatch ? (
            <Text style={styles.line}>{phoneTimeZone}</Text>
          ) : (
            <>
              <Text style={styles.line}>{t('settings.timezoneMismatchMessage')}</Text>
              <Text
                style={styles.line}
              >{`${t('settings.timezoneSaved')}: ${savedZone ?? ''}`}</Text>
              <Text style={styles.line}>{`${t('settings.timezoneActual')}: ${phoneTimeZone}`}</Text>
              <AppButton
                size="sm"
                title={t('settings.timezoneSaveButton')}
                onPress={() => void saveTimezone()}
              />
            </>
          )}
        </Section>
      ) : null}

      {settings?.allowPaymentSettings === 'true' ? (
        <Section header={t('settings.payableAccountHeader')}>
          <Text style={styles.line}>
            {stripe?.charges_enabled === true
              ? t('settings.payableAccountEnabled')
              : t('settings.payableAccountDisabled')}
          </Text>
          <Text style={styles.line}>
            {stripe?.details_submitted === true
              ? t('settings.payableDetailsSubmitted')
              : t('settings.payableDetailsNotSubmitted')}
          </Text>
          <Text style={styles.line}>
            {stripe?.payouts_enabled === true
              ? t('settings.payablePayoutsEnabled')
              : t('settings.payablePayoutsDisabled')}
          </Text>
          <Text style={styles.note}>{t('settings.payableAccountInstuction')}</Text>
          <AppButton
            size="sm"
            title={t('settings.openAccountInBrowser')}
            // Payable accounts live on the production server, whichever server holds the account.
            onPress={() => openInBrowser(`${prodURL}/participant/login/${userEmail ?? ''}`)}
          />
        </Section>
      ) : null}

      <Section header={t('settings.timePeriodForNotificationsHeader')}>
        <Text style={styles.note}>{t('settings.timePeriodForNotificationsInfo')}</Text>
        <TimeRow
          label={t('settings.timePreferenceFrom')}
          time={startTime}
          open={pickerShown && pickerKind === 'start'}
          onOpen={() => openPicker('start')}
          onChange={onChange}
        />
        <TimeRow
          label={t('settings.timePreferenceUntil')}
          time={endTime}
          open={pickerShown && pickerKind === 'end'}
          onOpen={() => openPicker('end')}
          onChange={onChange}
        />
        <AppButton
          size="sm"
          title={t('settings.saveButton')}
          // An open picker may hold a time not yet taken: "Save" takes it and saves it.
          disabled={!changed && !pickerShown}
          backgroundColor={colors.primaryLight}
          colorWhenDisabledOnly
          onPress={() => void save()}
        />
      </Section>

      <Section header={t('settings.languageHeader')}>
        <LanguageChoice />
      </Section>
    </ScrollView>
  );
}

function Section({ header, children }: { header: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.header} accessibilityRole="header">
        {header}
      </Text>
      {children}
    </View>
  );
}

function TimeRow({
  label,
  time,
  open,
  onOpen,
  onChange,
}: {
  label: string;
  time: Date;
  open: boolean;
  onOpen: () => void;
  onChange: (picked: Date | null) => void;
}) {
  const text = `${label} ${formatClockTime(time)}`;
  return (
    <View style={styles.timeRow}>
      <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onOpen}>
        <Text style={styles.time}>{text}</Text>
      </Pressable>
      {open ? (
        <>
          <Text style={styles.note}>{t('settings.timePeriodForNotificationsInstruction')}</Text>
          <TimePicker value={time} onChange={onChange} accessibilityLabel={label} />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16, paddingBottom: 32 },
  section: {
    backgroundColor: colors.card,
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
  },
  header: { fontSize: 18, fontFamily: fonts.bold, color: colors.text, marginBottom: 8 },
  line: { fontSize: 16, fontFamily: fonts.regular, color: colors.text, marginVertical: 3 },
  note: { fontSize: 14, fontFamily: fonts.italic, color: colors.muted, marginVertical: 6 },
  timeRow: { marginVertical: 4 },
  time: {
    fontSize: 18,
    fontFamily: fonts.bold,
    color: colors.link,
    paddingVertical: 8,
  },
});
