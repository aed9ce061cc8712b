import type { Translations } from './en';

// Formal address ("u") throughout; a research study is "onderzoek" in everyday Dutch.
export const nl: Translations = {
  about: {
    authorsHeader: 'Auteurs',
    authorsInfo:
      'Quorla wordt ontwikkeld en onderhouden door de onderzoeksgroep Vantrel. De groep maakt software waarmee onderzoekers studies met experience sampling, ambulante assessment en dagboeken kunnen uitvoeren.',
    vantrelGroupButton: 'Vantrel-groep',
    quorlaForResearchersButton: 'Quorla voor onderzoekers',
    studiesHeader: 'Onderzoeken',
    studiesInfo:
      'De onderzoeken worden opgezet door onderzoekers die Quorla gebruiken. Lees de beschrijving van het onderzoek voor meer informatie. Bent u onderzoeker en wilt u een onderzoek opzetten? Bezoek dan onze website voor onderzoekers.',
  },
  auth: {
    accountWasDeleted: 'Uw account is verwijderd.',
    // The agreement row joins these pieces with spaces; "van Quorla" has to come last in Dutch.
    agreeAnd: 'en het',
    agreeEnding: ' van Quorla.',
    agreePrivacy: 'Privacybeleid',
    agreeTerms: 'Gebruiksvoorwaarden',
    agreeToQuorla: 'Ik ga akkoord met de',
    alertAccountAlreadyExists:
      'Er bestaat al een account met dit e-mailadres. Gebruik het juiste wachtwoord of stel het opnieuw in als u het bent vergeten.',
    alertAgree:
      'Ga akkoord met de Gebruiksvoorwaarden en het Privacybeleid van Quorla om u te registreren.',
    alertEmailInvalid: 'Ongeldig e-mailadres',
    alertEmailMissing: 'E-mailadres ontbreekt',
    alertError:
      'Er is een fout opgetreden. Probeer het later opnieuw of neem contact op met de ondersteuning.',
    alertFailedClearStorage: 'Het wissen van de lokale opslag is mislukt.',
    alertFailedSavedID: 'Het opslaan van de Quorla ID in de lokale opslag is mislukt.',
    alertFailedSavedLocation: 'Het opslaan van de locatie in de lokale opslag is mislukt.',
    alertFailedSavedServerUrl: 'Het opslaan van de server-URL in de lokale opslag is mislukt',
    alertFailedSavedToken: 'Het opslaan van het meldingstoken in de lokale opslag is mislukt.',
    alertInvitationLinkInvalid:
      'De uitnodiging is ongeldig of verlopen. Neem contact op met het onderzoeksteam dat u de uitnodiging heeft gestuurd.',
    alertInvitationLinkValid:
      'De uitnodigingslink is geldig. U kunt nu een account aanmaken of inloggen met een bestaand account.',
    alertNoUserWithEmail: 'Er is geen gebruiker met dit e-mailadres',
    alertPassworWrong: 'Het wachtwoord is onjuist',
    alertPasswordMissing: 'Wachtwoord ontbreekt',
    alertPermissionCancelled:
      'De toestemming om meldingen te sturen is geweigerd! Ga naar de instellingen van uw telefoon en sta meldingen van Quorla toe.',
    alertPhysicalDeviceRequired: 'Voor pushmeldingen is een echt apparaat nodig',
    authCheckYourEmail:
      'Controleer uw e-mail: we hebben u een link gestuurd om uw wachtwoord te herstellen.',
    email: 'E-mail',
    invitationLinkHeader: 'Heeft u een uitnodigingslink?',
    joinWithLink: 'Deelnemen met een uitnodigingslink',
    joinWithLinkHeader: 'Inloggen / Registreren',
    loginButton: 'Inloggen',
    loginHeader: 'Inloggen',
    loginQuestion: 'Heeft u al een deelnemersaccount?',
    nextButton: 'Volgende',
    password: 'Wachtwoord',
    resetButton: 'Herstellen',
    resetPasswordButton: 'Wachtwoord herstellen',
    resetPasswordHeader: 'Wachtwoord herstellen',
    resetPasswordQuestion: 'Wachtwoord vergeten?',
    serverWasNotReached:
      'De server is op dit moment niet bereikbaar. Probeer het later opnieuw of neem contact op met de technische ondersteuning.',
    signupButton: 'Registreren',
    signupHeader: 'Nieuw deelnemersaccount aanmaken',
    signupQuestion: 'Nog geen account?',
    updateServerUrlBtnCancel: 'Annuleren',
    updateServerUrlBtnUpdate: 'Toepassen',
    updateServerUrlPlaceholder: 'Voer URL in',
    updateServerUrlTitle: 'Account aanmaken op server',
    loggedOut: 'U bent uitgelogd!',
    invitationServer:
      'Uw account wordt op deze server aangemaakt, of daar opgezocht wanneer u inlogt:',
    alertServerUrlInvalid:
      'Een serveradres begint met http:// of https://, gevolgd door de naam van de server, bijvoorbeeld https://study.example.org',
  },
  contacts: {
    email: 'E-MAIL',
    infoText:
      'Quorla wordt aangeboden door de onderzoeksgroep Vantrel.\n\nHeeft u vragen of hulp nodig bij de app? Stuur ons een e-mail of word lid van ons Slack-kanaal.',
    joinSlack: 'Doe mee op Slack',
    writeEmail: 'Stuur een e-mail',
  },
  find: {
    grantPermissionBtn: 'Toestemming geven',
    grantPermissionSettings_1: '1) Open de Instellingen van uw apparaat.',
    grantPermissionSettings_2: '2) Ga naar Apps of Applicaties.',
    grantPermissionSettings_3:
      '3) Zoek Quorla in de lijst met geïnstalleerde apps en selecteer de app.',
    grantPermissionSettings_4: '4) Tik op Machtigingen.',
    grantPermissionSettings_5: '5) Schakel de machtiging Camera in.',
    grantPermissionSettings_6:
      'Zodra u de cameramachtiging heeft ingeschakeld, gaat u terug naar Quorla om de QR-code van het onderzoek te scannen.',
    grantPermissionSettings_header:
      'Om QR-codes te scannen in Quorla hebben we toegang nodig tot de camera van uw apparaat. Volg de onderstaande stappen om cameratoegang in te schakelen:',
    grantPermissionText:
      'Om QR-codes te scannen in Quorla hebben we toegang nodig tot de camera van uw apparaat. Tik op de knop hieronder om cameratoegang te geven.',
    openStudyNo: 'Nee',
    openStudyQuestion: 'Het onderzoek openen?',
    openStudyYes: 'Ja',
    tapToScanAgainBtn: 'Het onderzoek is gevonden',
    grantPermissionBrowser_header:
      'Om QR-codes te scannen in Quorla heeft deze pagina toegang nodig tot uw camera. Volg de onderstaande stappen om de camera in uw browser toe te staan:',
    grantPermissionBrowser_1:
      '1) Klik op het symbool aan de linkerkant van de adresbalk (een slotje of een instellingensymbool).',
    grantPermissionBrowser_2: '2) Open de site-instellingen of de machtigingen van deze pagina.',
    grantPermissionBrowser_3: '3) Zet de camera op Toestaan.',
    grantPermissionBrowser_4:
      'Zodra u de camera heeft toegestaan, gaat u terug naar deze pagina om de QR-code van het onderzoek te scannen.',
  },
  history: {
    allNotificationsToggle: 'Alle meldingen',
    deleteNotification: 'Verwijderen',
    linkHasExpiredMessage: 'De link is verlopen',
    linkHasExpiredMessageOK: 'OK',
    openStudyInBrowserCancel: 'Annuleren',
    openStudyInBrowserQuestion: 'Wilt u het onderzoek openen in de mobiele browser?',
    openStudyInBrowserYes: 'Ja',
    todayNotificationsToggle: 'Alleen meldingen van vandaag',
    noNotifications: 'Nog geen meldingen. Meldingen van uw onderzoeken verschijnen hier.',
    noNotificationsToday: 'Vandaag geen meldingen.',
    serverNotReached: 'De server was niet bereikbaar. De lijst toont de meldingen zoals ze waren.',
    linkNotOpened: 'De link kon op dit apparaat niet worden geopend.',
  },
  home: {
    alloNotificationsButton: 'Meldingen toestaan',
    findStudyButton: 'QR-code scannen',
    infoNotificationsText:
      'Quorla ondersteunt onderzoek met experience sampling, ambulante assessment en dagboeken. Om de app als deelnemer te gebruiken, moet u deze app toestaan u pushmeldingen te sturen. Zo kunnen onderzoekers u laten weten wanneer u een vragenlijst moet invullen of een taak moet uitvoeren.',
    joinStudyInstruction:
      'Wilt u deelnemen aan een nieuw onderzoek? Bekijk de lijst met openbare onderzoeken of zoek een onderzoek met een QR-code.',
    joinStudyWithQRInstruction:
      'Scan de QR-code die u van de onderzoekers heeft gekregen om aan een onderzoek deel te nemen.',
    newNotification: 'nieuwe melding',
    newNotifications: 'nieuwe meldingen',
    noNewNotifications: 'Geen nieuwe meldingen',
    publicStudiesButton: 'Openbare onderzoeken',
    studies: 'onderzoeken',
    studiesHeader: 'Uw onderzoeken',
    study: 'onderzoek',
    warningNotificationsText:
      'Het lijkt erop dat u meldingen nog niet heeft toegestaan. Probeer het volgende: 1) Tik onderaan op de knop ‘Meldingen toestaan’. 2) Als dat niet werkt, ga dan naar de instellingen van uw telefoon en sta meldingen van Quorla toe. Belangrijk: als u zich al bij een onderzoek had aangemeld voordat u meldingen toestond, moet u zich opnieuw bij dat onderzoek aanmelden.',
  },
  menu: {
    aboutHeader: 'Over de app',
    aboutInfo: 'Lees meer over de app en de makers',
    contactsHeader: 'Contact',
    contactsInfo: 'Voor als u contact met ons wilt opnemen',
    findStudyHeader: 'Onderzoek zoeken',
    findStudyInfo: 'Zoek een onderzoek met een QR-code',
    logoutCancel: 'Annuleren',
    logoutHeader: 'Uitloggen',
    logoutInfo: 'Uitloggen bij uw account',
    logoutQuestion: 'Wilt u uitloggen?',
    logoutYes: 'Ja',
    settingsHeader: 'Instellingen',
    settingsInfo: 'Accountgegevens bewerken',
    logoutExplanation:
      'Bij het uitloggen worden de plaatsen die u zelf heeft toegevoegd en de periode voor meldingen die in de instellingen wordt getoond van dit apparaat verwijderd. Uw account, uw onderzoeken en de op de server opgeslagen periode blijven daar bewaard.',
  },
  navigation: {
    about: 'Over de app',
    backButton: 'Terug',
    contacts: 'Contact',
    findStudyQRcode: 'Onderzoek zoeken ',
    home: 'Start',
    more: 'Meer',
    notFound: 'Niet gevonden',
    notFoundMessage: 'Neem contact op met het onderzoeksteam.',
    notFoundTitle: 'Dit type QR-code werkt hier niet',
    notifications: 'Meldingen',
    publicStudies: 'Openbare onderzoeken',
    quorla: 'Quorla',
    settings: 'Instellingen',
    studies: 'Onderzoeken',
    study: 'Onderzoek',
    survey: 'Vragenlijst',
    refreshButton: 'Vernieuwen',
    tryAgainButton: 'Opnieuw proberen',
    loading: 'Bezig met laden',
    screenLoadFailed:
      'Dit scherm kon niet worden geladen. Controleer uw verbinding en probeer het opnieuw.',
    screenLoadRetry: 'Opnieuw proberen',
  },
  settings: {
    accountEmail: 'E-mail',
    accountInfoHeader: 'Accountgegevens',
    deleteAccountInstruction:
      'Als u uw account verwijdert, worden uw account en al uw gegevens verwijderd en kunnen ze niet worden hersteld. Weet u zeker dat u wilt verwijderen? Voer ter bevestiging uw wachtwoord in en tik daarna op de knop ‘Mijn account verwijderen’.',
    deleteMyAccount: 'Mijn account verwijderen',
    openAccountInBrowser: 'Browser openen',
    payableAccountDisabled: 'Betaalaccount is uitgeschakeld',
    payableAccountEnabled: 'Betaalaccount is ingeschakeld',
    payableAccountHeader: 'Betaalaccount',
    payableAccountInstuction:
      'Log in op uw account in uw webbrowser om uw betaalaccount aan te maken of te bewerken.',
    payableDetailsNotSubmitted: 'Betaalgegevens zijn niet ingediend',
    payableDetailsSubmitted: 'Betaalgegevens zijn ingediend',
    payablePayoutsDisabled: 'Uitbetalingen zijn uitgeschakeld',
    payablePayoutsEnabled: 'Uitbetalingen zijn ingeschakeld',
    quorlaID: 'Quorla ID',
    saveButton: 'Opslaan',
    serverUrl: 'Server',
    timePeriodForNotificationsHeader: 'Tijd van de dag waarop u bij voorkeur meldingen ontvangt',
    timePeriodForNotificationsInfo:
      'Let op: uw tijdsvoorkeuren blokkeren meldingen buiten deze periode niet automatisch. Ze zijn alleen ter informatie beschikbaar voor onderzoekers.',
    timePeriodForNotificationsInstruction: 'Kies de tijd',
    timePreferenceFrom: 'Van',
    timePreferenceUntil: 'Tot',
    timezoneActual: 'Huidige tijdzone',
    timezoneHeader: 'Tijdzone',
    timezoneMismatchMessage:
      'Uw opgeslagen en huidige tijdzone zijn verschillend. Sla de huidige tijdzone op zodat meldingen correct werken.',
    timezoneSaveButton: 'Huidige tijdzone opslaan',
    timezoneSaved: 'Opgeslagen tijdzone',
    timeWindowSaved: 'Uw voorkeursperiode voor meldingen is opgeslagen.',
    languageHeader: 'Taal',
    languageOfDevice: 'Zoals op dit apparaat',
  },
  studies: {
    searchHeader: 'Zoek een onderzoek of onderzoeker',
    studyCreatedOn: 'Aangemaakt op',
    noStudies: 'Er zijn op dit moment geen openbare onderzoeken op deze server.',
    noMatchingStudies: 'Geen onderzoek komt overeen met uw zoekopdracht.',
    notLoaded: 'De onderzoeken konden niet worden geladen.',
  },
  study: {
    alertFillConcentForm: 'Lees het toestemmingsformulier en vul de vereiste gegevens in.',
    alertNoLocationsYet: 'Er zijn nog geen locaties. Voeg locaties toe op de kaart.',
    consentAgreeButton: 'Ja, ik ga akkoord',
    consentCancelButton: 'Annuleren',
    consentFormHeader: 'Toestemmingsformulier',
    errorMessage: 'Fout',
    geofencingOFF: 'Geofencing staat UIT',
    geofencingON: 'Geofencing staat AAN',
    goHomeButton: 'Terug naar overzicht',
    groupCode: 'Groepscode',
    joinStudyButton: 'Deelnemen aan onderzoek',
    leaveStudyButton: 'Deelname beëindigen',
    leaveStudyConfirmQuestionCancel: 'Annuleren',
    leaveStudyConfirmQuestionLeave: 'Ja, beëindigen',
    leaveStudyConfirmQuestionLineOne:
      'Weet u zeker dat u uw deelname aan het onderzoek wilt beëindigen?',
    leaveStudyConfirmQuestionLineTwo: 'Deze actie kan niet ongedaan worden gemaakt',
    leaveStudyQuestion: 'Wilt u niet langer deelnemen aan dit onderzoek?',
    locationAddButton: 'Locatie toevoegen',
    locationAddClickOnMap: 'Tik op de kaart',
    locationAddClickOnMapInstruction: 'Tik op de kaart om de locatie te kiezen',
    locationAddShortButton: 'Toevoegen',
    locationAddTypeIn: 'Adres invoeren',
    locationAddTypeInInstruction: 'Voer het volledige adres in',
    locationCloseButton: 'Sluiten',
    locationDeleteButton: 'Verwijderen',
    // Joined as "Melding bij binnenkomst en vertrek".
    locationEventAnd: 'en',
    locationEventEnter: 'binnenkomst',
    locationEventExit: 'vertrek',
    locationHowToAddLocationQuestion: 'Hoe wilt u de locatie toevoegen?',
    locationLoadingMap: 'Kaart laden ...',
    locationLocationAddedAlert: 'Locatie is toegevoegd',
    locationMeters: 'm',
    locationName: 'Naam',
    locationNewUserLocation: 'Locatie',
    locationNoEvents: 'Geen gebeurtenissen',
    locationNoLocationAlert: 'Geen locatie gevonden',
    locationNotifyHide: 'Meldingen verbergen',
    locationNotifyOn: 'Melding bij',
    locationNotifyOnEnter: 'Melding bij binnenkomst',
    locationNotifyOnExit: 'Melding bij vertrek',
    locationRadius: 'Straal',
    locationRadiusMeters: 'Straal (meter)',
    locationRecordOn: 'Registreren bij',
    locationTitleEdit: 'Bewerken',
    locationTitleSave: 'Opslaan',
    locationWasEnteredByResearcher: 'Deze locatie is ingevoerd door de onderzoeker',
    locationsMapButton: 'Locaties op de kaart',
    openPermanentStudyLink: 'Onderzoekslink openen',
    participantCode: 'Deelnemerscode',
    pleaseAllowAccessLocationMessage:
      'Sta Quorla toe om altijd toegang te hebben tot uw locatie, zodat u de app kunt gebruiken.',
    studyUsesGeofencingInformation:
      'Dit onderzoek maakt gebruik van geofencing. Dit betekent dat u, door deel te nemen aan dit onderzoek, de app Quorla Research toestemming geeft om uw locatie voortdurend te volgen, ook wanneer de app gesloten is. De app deelt uw locatiegegevens niet met externe partijen of onderzoekers. Uw locatiegegevens worden alleen gebruikt om meldingen te versturen met links naar online vragenlijsten die de onderzoekers van dit onderzoek hebben gemaakt. U kunt het volgen van uw locatie voor dit onderzoek op elk moment in de app in- of uitschakelen.',
    studyUsesGeofencingInformationExplainedAgain:
      'Door geofencing in te schakelen, gaat u ermee akkoord dat de app Quorla Research uw locatie voortdurend volgt, ook wanneer de app gesloten is. De app deelt uw locatiegegevens niet met externe diensten of onderzoekers. Uw locatiegegevens worden alleen gebruikt om meldingen te versturen met links naar online vragenlijsten die de onderzoekers van dit onderzoek hebben gemaakt. U kunt het volgen van uw locatie voor een bepaald onderzoek op elk moment in de app in- of uitschakelen.',
    studyUsesGeofencingLineOne:
      'Dit onderzoek maakt gebruik van geofencing om u op bepaalde locaties een melding te sturen.',
    studyUsesGeofencingLineTwo:
      'Lees de instructies zorgvuldig en schakel geofencing in als u akkoord gaat.',
    studyUsesGeofencingReadMore: 'Lees het Privacybeleid van Quorla voor meer informatie.',
    youAreParticipantMessage: 'U neemt deel aan dit onderzoek',
    locationsOverLimit:
      'Deze telefoon bewaakt maximaal %{limit} locaties tegelijk, voor alle studies samen. Hier niet bewaakt: %{count}. Locaties worden bewaakt in de volgorde die hier staat, en studies in de volgorde waarin hun geofencing is ingeschakeld.',
    locationNotWatched: 'Niet bewaakt: boven het maximale aantal locaties',
    leftStudyAlert: 'U heeft het onderzoek verlaten.',
    locationRadiusInvalid:
      'Voer de straal in als een aantal meters groter dan 0, bijvoorbeeld 100.',
    locationPlaceInvalid: 'Een plaats heeft geen geldige breedtegraad, lengtegraad of straal:',
    locationAccessNotAllowed: 'Toegang tot de locatie is niet toegestaan.',
    locationNotAvailable: 'Deze browser kan de locatie niet bepalen.',
    locationMapNotLoaded:
      'De kaart kon niet worden geladen. Controleer uw verbinding en probeer het opnieuw.',
    locationPreciseNeeded:
      'Plaatsen kunnen alleen met de exacte locatie worden gevolgd. Zet in de instellingen van de telefoon de exacte locatie voor Quorla aan.',
  },
  browser: {
    alertPermissionRefused:
      'Meldingen van Quorla zijn in deze browser geblokkeerd. Sta meldingen voor deze site toe in de site-instellingen van de browser om ze te ontvangen.',
    alertInstallForNotifications:
      'Deze browser toont meldingen van Quorla alleen zolang Quorla geopend is. Om ze ook te ontvangen als Quorla gesloten is, zet u Quorla op uw beginscherm („Deel”, dan „Zet op beginscherm”) en opent u het van daaruit.',
    warningNotificationsText:
      'Het lijkt erop dat u meldingen nog niet heeft toegestaan. Probeer het volgende: 1) Klik onderaan op de knop ‘Meldingen toestaan’. 2) Als dat niet werkt, sta dan meldingen voor deze site toe in de site-instellingen van uw browser. Belangrijk: als u zich al bij een onderzoek had aangemeld voordat u meldingen toestond, moet u zich opnieuw bij dat onderzoek aanmelden.',
  },
};
