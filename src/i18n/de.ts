import type { Translations } from './en';

// Formal address ("Sie") throughout, as usual towards study participants.
export const de: Translations = {
  about: {
    authorsHeader: 'Autoren',
    authorsInfo:
      'Quorla wird von der Forschungsgruppe Vantrel entwickelt und betreut. Die Gruppe entwickelt Software, mit der Forschende Studien mit Experience Sampling, ambulantem Assessment und Tagebüchern durchführen können.',
    vantrelGroupButton: 'Vantrel-Gruppe',
    quorlaForResearchersButton: 'Quorla für Forschende',
    studiesHeader: 'Studien',
    studiesInfo:
      'Die Studien werden von Forschenden erstellt, die Quorla nutzen. Details finden Sie in der Studienbeschreibung. Sie forschen selbst und möchten eine Studie erstellen? Besuchen Sie unsere Website für Forschende.',
  },
  auth: {
    accountWasDeleted: 'Ihr Konto wurde gelöscht.',
    // The agreement row joins these pieces with spaces, so the verb particle "zu" goes into the
    // ending with its own leading space.
    agreeAnd: 'und der',
    agreeEnding: ' zu.',
    agreePrivacy: 'Datenschutzerklärung',
    agreeTerms: 'Nutzungsbedingungen',
    agreeToQuorla: 'Ich stimme den Quorla',
    alertAccountAlreadyExists:
      'Ein Konto mit dieser E-Mail-Adresse existiert bereits. Bitte verwenden Sie das richtige Passwort oder setzen Sie es zurück, falls Sie es vergessen haben.',
    alertAgree:
      'Bitte stimmen Sie den Nutzungsbedingungen und der Datenschutzerklärung von Quorla zu, um sich zu registrieren.',
    alertEmailInvalid: 'Ungültige E-Mail-Adresse',
    alertEmailMissing: 'E-Mail-Adresse fehlt',
    alertError:
      'Ein Fehler ist aufgetreten. Bitte versuchen Sie es später erneut oder wenden Sie sich an den Support.',
    alertFailedClearStorage: 'Der lokale Speicher konnte nicht geleert werden.',
    alertFailedSavedID: 'Die Quorla ID konnte nicht im lokalen Speicher gespeichert werden.',
    alertFailedSavedLocation: 'Der Ort konnte nicht im lokalen Speicher gespeichert werden.',
    alertFailedSavedServerUrl: 'Die Server-URL konnte nicht im lokalen Speicher gespeichert werden',
    alertFailedSavedToken:
      'Das Benachrichtigungs-Token konnte nicht im lokalen Speicher gespeichert werden.',
    alertInvitationLinkInvalid:
      'Die Einladung ist ungültig oder abgelaufen. Bitte wenden Sie sich an das Studienteam, das Ihnen die Einladung geschickt hat.',
    alertInvitationLinkValid:
      'Der Einladungslink ist gültig. Sie können jetzt ein Konto erstellen oder sich mit einem bestehenden Konto anmelden.',
    alertNoUserWithEmail: 'Es gibt kein Konto mit dieser E-Mail-Adresse',
    alertPassworWrong: 'Das Passwort ist falsch',
    alertPasswordMissing: 'Passwort fehlt',
    alertPermissionCancelled:
      'Die Berechtigung zum Senden von Benachrichtigungen wurde verweigert! Bitte öffnen Sie die Einstellungen Ihres Telefons und erlauben Sie Benachrichtigungen von Quorla.',
    alertPhysicalDeviceRequired: 'Für Push-Benachrichtigungen wird ein echtes Gerät benötigt',
    authCheckYourEmail:
      'Bitte prüfen Sie Ihre E-Mails. Wir haben Ihnen einen Link zum Zurücksetzen des Passworts geschickt.',
    email: 'E-Mail',
    invitationLinkHeader: 'Haben Sie einen Einladungslink?',
    joinWithLink: 'Mit Einladungslink teilnehmen',
    joinWithLinkHeader: 'Anmelden / Registrieren',
    loginButton: 'Anmelden',
    loginHeader: 'Anmeldung',
    loginQuestion: 'Haben Sie bereits ein Teilnehmerkonto?',
    nextButton: 'Weiter',
    password: 'Passwort',
    resetButton: 'Zurücksetzen',
    resetPasswordButton: 'Passwort zurücksetzen',
    resetPasswordHeader: 'Passwort zurücksetzen',
    resetPasswordQuestion: 'Passwort vergessen?',
    serverWasNotReached:
      'Der Server ist zurzeit nicht erreichbar. Bitte versuchen Sie es später erneut oder wenden Sie sich an den technischen Support.',
    signupButton: 'Registrieren',
    signupHeader: 'Neues Teilnehmerkonto erstellen',
    signupQuestion: 'Noch kein Konto?',
    updateServerUrlBtnCancel: 'Abbrechen',
    updateServerUrlBtnUpdate: 'Übernehmen',
    updateServerUrlPlaceholder: 'URL eingeben',
    updateServerUrlTitle: 'Konto auf Server erstellen',
    loggedOut: 'Sie sind abgemeldet!',
    invitationServer: 'Ihr Konto wird auf diesem Server angelegt bzw. beim Anmelden dort gesucht:',
    alertServerUrlInvalid:
      'Eine Serveradresse beginnt mit http:// oder https://, gefolgt vom Namen des Servers, zum Beispiel https://study.example.org',
    showPassword: 'Passwort anzeigen',
    hidePassword: 'Passwort verbergen',
  },
  contacts: {
    email: 'E-MAIL',
    infoText:
      'Quorla wird von der Forschungsgruppe Vantrel bereitgestellt.\n\nWenn Sie Fragen haben oder Hilfe zur App benötigen, schreiben Sie uns eine E-Mail oder treten Sie unserem Slack-Kanal bei.',
    joinSlack: 'Slack-Kanal beitreten',
    writeEmail: 'E-Mail schreiben',
  },
  find: {
    grantPermissionBtn: 'Zugriff erlauben',
    grantPermissionSettings_1: '1) Öffnen Sie die Einstellungen Ihres Geräts.',
    grantPermissionSettings_2: '2) Gehen Sie zu „Apps“ bzw. „Anwendungen“.',
    grantPermissionSettings_3:
      '3) Suchen Sie Quorla in der Liste der installierten Apps und wählen Sie es aus.',
    grantPermissionSettings_4: '4) Tippen Sie auf „Berechtigungen“.',
    grantPermissionSettings_5: '5) Aktivieren Sie die Berechtigung „Kamera“.',
    grantPermissionSettings_6:
      'Sobald Sie den Kamerazugriff erlaubt haben, kehren Sie zu Quorla zurück, um den QR-Code der Studie zu scannen.',
    grantPermissionSettings_header:
      'Um QR-Codes in Quorla scannen zu können, benötigen wir Zugriff auf die Kamera Ihres Geräts. Bitte folgen Sie diesen Schritten, um den Kamerazugriff zu erlauben:',
    grantPermissionText:
      'Um QR-Codes in Quorla scannen zu können, benötigen wir Zugriff auf die Kamera Ihres Geräts. Bitte tippen Sie auf die Schaltfläche unten, um den Kamerazugriff zu erlauben.',
    openStudyNo: 'Nein',
    openStudyQuestion: 'Studie öffnen?',
    openStudyYes: 'Ja',
    tapToScanAgainBtn: 'Die Studie wurde gefunden',
    grantPermissionBrowser_header:
      'Um QR-Codes in Quorla scannen zu können, benötigt diese Seite Zugriff auf Ihre Kamera. Bitte folgen Sie diesen Schritten, um die Kamera in Ihrem Browser zu erlauben:',
    grantPermissionBrowser_1:
      '1) Klicken Sie auf das Symbol am linken Ende der Adressleiste (ein Schloss oder ein Einstellungssymbol).',
    grantPermissionBrowser_2:
      '2) Öffnen Sie die Website-Einstellungen bzw. die Berechtigungen dieser Seite.',
    grantPermissionBrowser_3: '3) Stellen Sie die Kamera auf „Zulassen“.',
    grantPermissionBrowser_4:
      'Sobald Sie die Kamera erlaubt haben, kehren Sie zu dieser Seite zurück, um den QR-Code der Studie zu scannen.',
  },
  history: {
    allNotificationsToggle: 'Alle Benachrichtigungen',
    deleteNotification: 'Löschen',
    linkHasExpiredMessage: 'Der Link ist abgelaufen',
    linkHasExpiredMessageOK: 'OK',
    openStudyInBrowserCancel: 'Abbrechen',
    openStudyInBrowserQuestion: 'Möchten Sie die Studie im mobilen Browser öffnen?',
    openStudyInBrowserYes: 'Ja',
    todayNotificationsToggle: 'Nur heutige Benachrichtigungen',
    noNotifications:
      'Noch keine Benachrichtigungen. Benachrichtigungen Ihrer Studien erscheinen hier.',
    noNotificationsToday: 'Heute keine Benachrichtigungen.',
    serverNotReached:
      'Der Server war nicht erreichbar. Die Liste zeigt die Benachrichtigungen wie zuvor.',
    linkNotOpened: 'Der Link konnte auf diesem Gerät nicht geöffnet werden.',
  },
  home: {
    alloNotificationsButton: 'Benachrichtigungen erlauben',
    findStudyButton: 'QR-Code scannen',
    infoNotificationsText:
      'Quorla unterstützt Studien mit Experience Sampling, ambulantem Assessment und Tagebüchern. Um die App als Teilnehmerin oder Teilnehmer zu nutzen, erlauben Sie der App bitte, Ihnen Push-Benachrichtigungen zu senden. So können Forschende Sie benachrichtigen, wenn Sie eine Umfrage oder Aufgabe bearbeiten sollen.',
    joinStudyInstruction:
      'Um an einer neuen Studie teilzunehmen, sehen Sie sich die Liste der öffentlichen Studien an oder suchen Sie eine Studie per QR-Code.',
    joinStudyWithQRInstruction:
      'Um an einer Studie teilzunehmen, scannen Sie den QR-Code, den Sie vom Forschungsteam erhalten haben.',
    newNotification: 'neue Benachrichtigung',
    newNotifications: 'neue Benachrichtigungen',
    noNewNotifications: 'Keine neuen Benachrichtigungen',
    publicStudiesButton: 'Öffentliche Studien',
    studies: 'Studien',
    studiesHeader: 'Ihre Studien',
    study: 'Studie',
    warningNotificationsText:
      'Offenbar haben Sie Benachrichtigungen noch nicht erlaubt. Bitte versuchen Sie Folgendes: 1) Tippen Sie unten auf die Schaltfläche „Benachrichtigungen erlauben“. 2) Falls das nicht funktioniert, öffnen Sie die Einstellungen Ihres Telefons und erlauben Sie dort Benachrichtigungen von Quorla. Wichtig: Wenn Sie einer Studie beigetreten sind, bevor Sie Benachrichtigungen erlaubt haben, müssen Sie der Studie erneut beitreten.',
    studiesFew: 'Studien',
    newNotificationsFew: 'neue Benachrichtigungen',
  },
  menu: {
    aboutHeader: 'Über die App',
    aboutInfo: 'Mehr über die App und ihre Entwickler erfahren',
    contactsHeader: 'Kontakt',
    contactsInfo: 'Falls Sie mit uns in Kontakt treten möchten',
    findStudyHeader: 'Studie finden',
    findStudyInfo: 'Eine Studie per QR-Code finden',
    logoutCancel: 'Abbrechen',
    logoutHeader: 'Abmelden',
    logoutInfo: 'Von Ihrem Konto abmelden',
    logoutQuestion: 'Möchten Sie sich abmelden?',
    logoutYes: 'Ja',
    settingsHeader: 'Einstellungen',
    settingsInfo: 'Kontoinformationen bearbeiten',
    logoutExplanation:
      'Beim Abmelden werden die Orte, die Sie selbst hinzugefügt haben, und der in den Einstellungen angezeigte Zeitraum für Benachrichtigungen von diesem Gerät entfernt. Ihr Konto, Ihre Studien und der auf dem Server gespeicherte Zeitraum bleiben dort erhalten.',
  },
  navigation: {
    about: 'Über die App',
    backButton: 'Zurück',
    contacts: 'Kontakt',
    findStudyQRcode: 'Studie finden ',
    home: 'Start',
    more: 'Mehr',
    notFound: 'Nicht gefunden',
    notFoundMessage: 'Bitte wenden Sie sich an das Studienteam.',
    notFoundTitle: 'Diese Art von QR-Code funktioniert hier nicht',
    notifications: 'Benachrichtigungen',
    publicStudies: 'Öffentliche Studien',
    quorla: 'Quorla',
    settings: 'Einstellungen',
    studies: 'Studien',
    study: 'Studie',
    survey: 'Umfrage',
    refreshButton: 'Aktualisieren',
    tryAgainButton: 'Erneut versuchen',
    loading: 'Wird geladen',
    screenLoadFailed:
      'Diese Seite konnte nicht geladen werden. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    screenLoadRetry: 'Erneut versuchen',
    notification: 'Benachrichtigung',
    closeNotification: 'Schließen',
  },
  settings: {
    accountEmail: 'E-Mail',
    accountInfoHeader: 'Kontoinformationen',
    deleteAccountInstruction:
      'Wenn Sie Ihr Konto löschen, werden Ihr Konto und alle Ihre Daten gelöscht und können nicht wiederhergestellt werden. Möchten Sie Ihr Konto wirklich löschen? Geben Sie zur Bestätigung Ihr Passwort ein und tippen Sie dann auf die Schaltfläche „Mein Konto löschen“.',
    deleteMyAccount: 'Mein Konto löschen',
    openAccountInBrowser: 'Browser öffnen',
    payableAccountDisabled: 'Zahlungskonto ist deaktiviert',
    payableAccountEnabled: 'Zahlungskonto ist aktiviert',
    payableAccountHeader: 'Zahlungskonto',
    payableAccountInstuction:
      'Um Ihr Zahlungskonto anzulegen oder zu bearbeiten, melden Sie sich bitte im Webbrowser bei Ihrem Konto an.',
    payableDetailsNotSubmitted: 'Zahlungsdaten wurden nicht übermittelt',
    payableDetailsSubmitted: 'Zahlungsdaten wurden übermittelt',
    payablePayoutsDisabled: 'Auszahlungen sind deaktiviert',
    payablePayoutsEnabled: 'Auszahlungen sind aktiviert',
    quorlaID: 'Quorla ID',
    saveButton: 'Speichern',
    serverUrl: 'Server',
    timePeriodForNotificationsHeader:
      'Tageszeit, zu der Sie am liebsten Benachrichtigungen erhalten',
    timePeriodForNotificationsInfo:
      'Bitte beachten Sie: Ihre Zeitwünsche blockieren Benachrichtigungen außerhalb dieses Zeitraums nicht automatisch. Sie dienen den Forschenden nur zur Information.',
    timePeriodForNotificationsInstruction: 'Bitte wählen Sie die Uhrzeit',
    timePreferenceFrom: 'Von',
    timePreferenceUntil: 'Bis',
    timezoneActual: 'Aktuelle Zeitzone',
    timezoneHeader: 'Zeitzone',
    timezoneMismatchMessage:
      'Ihre gespeicherte und Ihre aktuelle Zeitzone stimmen nicht überein. Bitte speichern Sie die aktuelle Zeitzone, damit Benachrichtigungen richtig funktionieren.',
    timezoneSaveButton: 'Aktuelle Zeitzone speichern',
    timezoneSaved: 'Gespeicherte Zeitzone',
    timeWindowSaved: 'Ihr bevorzugter Zeitraum für Benachrichtigungen wurde gespeichert.',
    languageHeader: 'Sprache',
    languageOfDevice: 'Wie auf diesem Gerät',
  },
  studies: {
    searchHeader: 'Nach Studie oder Forschenden suchen',
    studyCreatedOn: 'Erstellt am',
    noStudies: 'Auf diesem Server gibt es zurzeit keine öffentlichen Studien.',
    noMatchingStudies: 'Keine Studie passt zu Ihrer Suche.',
    notLoaded: 'Die Studien konnten nicht geladen werden.',
  },
  study: {
    alertFillConcentForm:
      'Bitte lesen Sie die Einwilligungserklärung und füllen Sie die erforderlichen Angaben aus.',
    alertNoLocationsYet: 'Es gibt noch keine Orte. Bitte fügen Sie Orte auf der Karte hinzu.',
    consentAgreeButton: 'Ja, ich stimme zu',
    consentCancelButton: 'Abbrechen',
    consentFormHeader: 'Einwilligungserklärung',
    errorMessage: 'Fehler',
    geofencingOFF: 'Geofencing ist AUS',
    geofencingON: 'Geofencing ist AN',
    goHomeButton: 'Zurück zur Übersicht',
    groupCode: 'Gruppencode',
    joinStudyButton: 'An der Studie teilnehmen',
    leaveStudyButton: 'Studie verlassen',
    leaveStudyConfirmQuestionCancel: 'Abbrechen',
    leaveStudyConfirmQuestionLeave: 'Ja, verlassen',
    leaveStudyConfirmQuestionLineOne: 'Möchten Sie die Studie wirklich verlassen?',
    leaveStudyConfirmQuestionLineTwo: 'Diese Aktion kann nicht rückgängig gemacht werden',
    leaveStudyQuestion: 'Möchten Sie nicht mehr an dieser Studie teilnehmen?',
    locationAddButton: 'Ort hinzufügen',
    locationAddClickOnMap: 'Auf die Karte tippen',
    locationAddClickOnMapInstruction: 'Tippen Sie auf die Karte, um den Ort zu wählen',
    locationAddShortButton: 'Hinzufügen',
    locationAddTypeIn: 'Adresse eingeben',
    locationAddTypeInInstruction: 'Geben Sie die vollständige Adresse ein',
    locationCloseButton: 'Schließen',
    locationDeleteButton: 'Löschen',
    // Joined as "Benachrichtigen bei Betreten und Verlassen".
    locationEventAnd: 'und',
    locationEventEnter: 'Betreten',
    locationEventExit: 'Verlassen',
    locationHowToAddLocationQuestion: 'Wie möchten Sie den Ort hinzufügen?',
    locationLoadingMap: 'Karte wird geladen ...',
    locationLocationAddedAlert: 'Der Ort wurde hinzugefügt',
    locationMeters: 'm',
    locationName: 'Name',
    locationNewUserLocation: 'Ort',
    locationNoEvents: 'Keine Ereignisse',
    locationNoLocationAlert: 'Kein Ort gefunden',
    locationNotifyHide: 'Benachrichtigungen ausblenden',
    locationNotifyOn: 'Benachrichtigen bei',
    locationNotifyOnEnter: 'Beim Betreten benachrichtigen',
    locationNotifyOnExit: 'Beim Verlassen benachrichtigen',
    locationRadius: 'Radius',
    locationRadiusMeters: 'Radius (Meter)',
    locationRecordOn: 'Aufzeichnen bei',
    locationTitleEdit: 'Bearbeiten',
    locationTitleSave: 'Speichern',
    locationWasEnteredByResearcher: 'Dieser Ort wurde vom Forschungsteam eingetragen',
    locationsMapButton: 'Orte auf der Karte',
    openPermanentStudyLink: 'Studienlink öffnen',
    participantCode: 'Teilnehmercode',
    pleaseAllowAccessLocationMessage:
      'Um die App zu nutzen, erlauben Sie Quorla bitte, immer auf Ihren Standort zuzugreifen.',
    studyUsesGeofencingInformation:
      'Diese Studie nutzt Geofencing. Das bedeutet: Mit Ihrer Teilnahme an dieser Studie erlauben Sie der App Quorla Research, Ihren Standort fortlaufend zu erfassen, auch wenn die App geschlossen ist. Die App gibt Ihre Standortdaten weder an Drittanbieter noch an Forschende weiter. Ihre Standortdaten werden nur verwendet, um Benachrichtigungen mit Links zu Online-Umfragen auszulösen, die von den Forschenden dieser Studie erstellt wurden. Sie können die Standorterfassung für diese Studie jederzeit in der App ein- oder ausschalten.',
    studyUsesGeofencingInformationExplainedAgain:
      'Wenn Sie Geofencing aktivieren, stimmen Sie zu, dass die App Quorla Research Ihren Standort fortlaufend erfasst, auch wenn die App geschlossen ist. Die App gibt Ihre Standortdaten weder an Drittdienste noch an Forschende weiter. Ihre Standortdaten werden nur verwendet, um Benachrichtigungen mit Links zu Online-Umfragen auszulösen, die von den Forschenden dieser Studie erstellt wurden. Sie können die Standorterfassung für eine bestimmte Studie jederzeit in der App ein- oder ausschalten.',
    studyUsesGeofencingLineOne:
      'Diese Studie nutzt Geofencing, um Sie an bestimmten Orten zu benachrichtigen.',
    studyUsesGeofencingLineTwo:
      'Bitte lesen Sie die Hinweise sorgfältig und aktivieren Sie Geofencing, wenn Sie einverstanden sind.',
    studyUsesGeofencingReadMore:
      'Weitere Informationen finden Sie in der Datenschutzerklärung von Quorla.',
    youAreParticipantMessage: 'Sie nehmen an dieser Studie teil',
    locationsOverLimit:
      'Dieses Telefon überwacht höchstens %{limit} Orte gleichzeitig, für alle Studien zusammen. Hier nicht überwacht: %{count}. Die Orte werden in der hier gezeigten Reihenfolge überwacht, die Studien in der Reihenfolge, in der ihr Geofencing eingeschaltet wurde.',
    locationNotWatched: 'Nicht überwacht: über der Höchstzahl der Orte',
    leftStudyAlert: 'Sie haben die Studie verlassen.',
    locationRadiusInvalid:
      'Bitte geben Sie den Radius als Zahl in Metern größer als 0 an, zum Beispiel 100.',
    locationPlaceInvalid: 'Ein Ort hat keinen gültigen Breitengrad, Längengrad oder Radius:',
    locationAccessNotAllowed: 'Der Zugriff auf den Standort ist nicht erlaubt.',
    locationNotAvailable: 'Dieser Browser kann den Standort nicht ermitteln.',
    locationMapNotLoaded:
      'Die Karte konnte nicht geladen werden. Bitte prüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
    locationPreciseNeeded:
      'Orte können nur mit dem genauen Standort beobachtet werden. Bitte schalten Sie in den Einstellungen des Telefons den genauen Standort für Quorla ein.',
  },
  browser: {
    alertPermissionRefused:
      'Benachrichtigungen von Quorla sind in diesem Browser blockiert. Um sie zu erhalten, erlauben Sie Benachrichtigungen für diese Website in den Website-Einstellungen des Browsers.',
    alertInstallForNotifications:
      'Dieser Browser zeigt Benachrichtigungen von Quorla nur, solange Quorla geöffnet ist. Um sie auch dann zu erhalten, wenn Quorla geschlossen ist, fügen Sie Quorla zu Ihrem Home-Bildschirm hinzu („Teilen“, dann „Zum Home-Bildschirm“) und öffnen Sie es von dort.',
    warningNotificationsText:
      'Offenbar haben Sie Benachrichtigungen noch nicht erlaubt. Bitte versuchen Sie Folgendes: 1) Klicken Sie unten auf die Schaltfläche „Benachrichtigungen erlauben“. 2) Falls das nicht funktioniert, erlauben Sie Benachrichtigungen für diese Website in den Website-Einstellungen Ihres Browsers. Wichtig: Wenn Sie einer Studie beigetreten sind, bevor Sie Benachrichtigungen erlaubt haben, müssen Sie der Studie erneut beitreten.',
  },
};
