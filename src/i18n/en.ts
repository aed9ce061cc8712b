// The reference catalogue: the other languages must have exactly these sections and keys, in this
// order. Some key names are misspelt; screens use them as they are, so they stay that way.
export const en = {
  about: {
    authorsHeader: 'Authors',
    authorsInfo:
      'Quorla is developed and maintained by the Vantrel research group. The group builds software that helps researchers run experience-sampling, ambulatory-assessment and diary studies.',
    vantrelGroupButton: 'Vantrel group',
    quorlaForResearchersButton: 'Quorla for researchers',
    studiesHeader: 'Studies',
    studiesInfo:
      'The studies are created by researchers who use Quorla. Read the study description for details. You are a researcher and you want to create a study? Please visit our website for researchers.',
  },
  auth: {
    accountWasDeleted: 'Your account has been deleted.',
    agreeAnd: 'and',
    agreeEnding: '.',
    agreePrivacy: 'Privacy Policy',
    agreeTerms: 'Terms of Service',
    agreeToQuorla: 'I agree to the Quorla',
    alertAccountAlreadyExists:
      'The account with this e-mail address already exists. Please use the correct password or reset it if you have forgotten it.',
    alertAgree: 'Please agree to the Quorla Terms of Service and Privacy Policy to sign up.',
    alertEmailInvalid: 'Wrong email address',
    alertEmailMissing: 'Email is missing',
    alertError: 'An error happened. Please try later or contact the support.',
    alertFailedClearStorage: 'Failed to clear the local storage.',
    alertFailedSavedID: 'Failed to save Quorla ID in the local storage.',
    alertFailedSavedLocation: 'Failed to save location in the local storage.',
    alertFailedSavedServerUrl: 'Failed to save the server URL in the local storage',
    alertFailedSavedToken: 'Failed to save notification token in the local storage.',
    alertInvitationLinkInvalid:
      'The invitation is invalid or has expired. Please contact the study team that sent you the invitation.',
    alertInvitationLinkValid:
      'The invitation link is valid. You can continue with creating an account or log in to an existing account.',
    alertNoUserWithEmail: 'There is no user with this email',
    alertPassworWrong: 'The password is wrong',
    alertPasswordMissing: 'Password is missing',
    alertPermissionCancelled:
      "The permission to send notifications has been canceled! Please go to your phone's settings and allow notifications from Quorla.",
    alertPhysicalDeviceRequired: 'Physical device is required to use Push Notifications',
    authCheckYourEmail: 'Check your email, we have sent you the password recovery link.',
    email: 'Email',
    invitationLinkHeader: 'Have an invitation link?',
    joinWithLink: 'Join with an invitation link',
    joinWithLinkHeader: 'Sign In / Sign Up',
    loginButton: 'Log in',
    loginHeader: 'Login',
    loginQuestion: 'Already have a participant account?',
    nextButton: 'Next',
    password: 'Password',
    resetButton: 'Reset',
    resetPasswordButton: 'Reset password',
    resetPasswordHeader: 'Password reset',
    resetPasswordQuestion: 'Forgot your password?',
    serverWasNotReached:
      'The server is not accessible at the moment. Please try again later or contact technical support.',
    signupButton: 'Sign up',
    signupHeader: 'Create a new participant account',
    signupQuestion: "Don't have an account?",
    updateServerUrlBtnCancel: 'Cancel',
    updateServerUrlBtnUpdate: 'Update',
    updateServerUrlPlaceholder: 'Enter URL',
    updateServerUrlTitle: 'Create account on server',
    loggedOut: 'You are logged out!',
    invitationServer: 'Your account is created on this server, or looked up there when you log in:',
    alertServerUrlInvalid:
      "A server address begins with http:// or https://, followed by the server's name, for example https://study.example.org",
    showPassword: 'Show password',
    hidePassword: 'Hide password',
  },
  contacts: {
    email: 'EMAIL',
    infoText:
      'Quorla is provided by the Vantrel research group.\n\nIf you have questions or need help with the app, write us an email or join our Slack channel.',
    joinSlack: 'Join us on Slack',
    writeEmail: 'Write us an email',
  },
  find: {
    grantPermissionBtn: 'Grant permission',
    grantPermissionSettings_1: "1) Open your device's Settings.",
    grantPermissionSettings_2: '2) Navigate to Apps or Applications.',
    grantPermissionSettings_3: '3) Find and select Quorla from the list of installed apps.',
    grantPermissionSettings_4: '4) Tap on Permissions.',
    grantPermissionSettings_5: '5) Enable the Camera permission.',
    grantPermissionSettings_6:
      'Once you have enabled the camera permission, return to Quorla to scan the QR code of the study.',
    grantPermissionSettings_header:
      "To use the QR code scanning feature in Quorla, we need access to your device's camera. Please follow the steps below to enable camera permissions:",
    grantPermissionText:
      "To use the QR code scanning feature in Quorla, we need access to your device's camera. Please tap the button below to grant camera permission.",
    openStudyNo: 'No',
    openStudyQuestion: 'Open the study?',
    openStudyYes: 'Yes',
    tapToScanAgainBtn: 'The study was found',
    grantPermissionBrowser_header:
      'To use the QR code scanning feature in Quorla, this page needs access to your camera. Please follow the steps below to allow the camera in your browser:',
    grantPermissionBrowser_1:
      '1) Click the symbol at the left end of the address bar (a lock or a settings symbol).',
    grantPermissionBrowser_2: '2) Open the site settings or the permissions of this page.',
    grantPermissionBrowser_3: '3) Set the camera to Allow.',
    grantPermissionBrowser_4:
      'Once you have allowed the camera, return to this page to scan the QR code of the study.',
  },
  history: {
    allNotificationsToggle: 'All notifications',
    deleteNotification: 'Delete',
    linkHasExpiredMessage: 'The link has expired',
    linkHasExpiredMessageOK: 'OK',
    openStudyInBrowserCancel: 'Cancel',
    openStudyInBrowserQuestion: 'Do you want to open the study in the mobile browser?',
    openStudyInBrowserYes: 'Yes',
    todayNotificationsToggle: "Today's notifications only",
    noNotifications: 'No notifications yet. Notifications from your studies appear here.',
    noNotificationsToday: 'No notifications today.',
    serverNotReached:
      'The server could not be reached. The list shows the notifications as they were.',
    linkNotOpened: 'The link could not be opened on this device.',
  },
  home: {
    alloNotificationsButton: 'Allow notifications',
    findStudyButton: 'Scan a QR code',
    infoNotificationsText:
      'Quorla supports experience sampling, ambulatory assessment and diary studies. To use the app as a participant, please allow this app to send you push notifications. This way, researchers can notify you when you are to complete a survey or task.',
    joinStudyInstruction:
      'To participate in a new study, view the list of public studies or search for a study with a QR code.',
    joinStudyWithQRInstruction:
      'To join a study, scan the QR code that you received from the researchers.',
    newNotification: 'new notification',
    newNotifications: 'new notifications',
    noNewNotifications: 'No new notifications',
    publicStudiesButton: 'Public studies',
    studies: 'studies',
    studiesHeader: 'Your studies',
    study: 'study',
    warningNotificationsText:
      'It looks like you still have not allowed notifications. Please try the following: 1) Click the "Allow notifications" button at the bottom. 2) If that doesn\'t work, please go to your phone\'s settings and Allow notifications from Quorla. Important. If you have already joined a study before allowing notifications, you will need to rejoin the the study.',
    // After counts of 2–4 where the language has a form of its own for them (22, but not 12).
    studiesFew: 'studies',
    newNotificationsFew: 'new notifications',
  },
  menu: {
    aboutHeader: 'About',
    aboutInfo: 'Read more about the app and its creators',
    contactsHeader: 'Contacts',
    contactsInfo: 'In case if you want to get in touch',
    findStudyHeader: 'Find a study',
    findStudyInfo: 'Find a study with QR code',
    logoutCancel: 'Cancel',
    logoutHeader: 'Log out',
    logoutInfo: 'Log out from your account',
    logoutQuestion: 'Do you want to log out?',
    logoutYes: 'Yes',
    settingsHeader: 'Settings',
    settingsInfo: 'Edit account information',
    logoutExplanation:
      'Logging out removes from this device the places you added yourself and the notification period shown in the settings. Your account, your studies and the period saved on the server stay there.',
  },
  navigation: {
    about: 'About',
    backButton: 'Back',
    contacts: 'Contacts',
    // The trailing space is part of the header title as shipped.
    findStudyQRcode: 'Find a study ',
    home: 'Home',
    more: 'More',
    notFound: 'Not found',
    notFoundMessage: 'Please contact the study personnel.',
    notFoundTitle: 'This type of QR code does not work here',
    notifications: 'Notifications',
    publicStudies: 'Public studies',
    quorla: 'Quorla',
    settings: 'Settings',
    studies: 'Studies',
    study: 'Study',
    survey: 'Survey',
    refreshButton: 'Refresh',
    tryAgainButton: 'Try again',
    loading: 'Loading',
    screenLoadFailed:
      'This screen could not be loaded. Please check your connection and try again.',
    screenLoadRetry: 'Try again',
    notification: 'Notification',
    closeNotification: 'Close',
  },
  settings: {
    accountEmail: 'Email',
    accountInfoHeader: 'Account information',
    deleteAccountInstruction:
      'If you delete your account, all of your account and data will be deleted and can not be recovered. Are you sure you want to delete? To confirm, please enter your password, and then press the button "Delete my account".',
    deleteMyAccount: 'Delete my account',
    openAccountInBrowser: 'Open browser',
    payableAccountDisabled: 'Payable account is disabled',
    payableAccountEnabled: 'Payable account is enabled',
    payableAccountHeader: 'Payable Account',
    payableAccountInstuction:
      'To create or edit your payable account, please log in to your account in your web browser.',
    payableDetailsNotSubmitted: 'Payable details are not submitted',
    payableDetailsSubmitted: 'Payable details are submitted',
    payablePayoutsDisabled: 'Payouts are disabled',
    payablePayoutsEnabled: 'Payouts are enabled',
    quorlaID: 'Quorla ID',
    saveButton: 'Save',
    serverUrl: 'Server',
    timePeriodForNotificationsHeader: 'Period of the day when you prefer to receive notifications',
    timePeriodForNotificationsInfo:
      'Note that your time preferences do not automatically block out-of-time notifications. They are available to researchers for informational purposes only.',
    timePeriodForNotificationsInstruction: 'Please select the time',
    timePreferenceFrom: 'From',
    timePreferenceUntil: 'Until',
    timezoneActual: 'Actual timezone',
    timezoneHeader: 'Timezone',
    timezoneMismatchMessage:
      'Your saved and actual time zones are different. Please save the current time zone for notifications to work correctly.',
    timezoneSaveButton: 'Save the current timezone',
    timezoneSaved: 'Saved timezone',
    timeWindowSaved: 'Your preferred period for notifications was saved.',
    languageHeader: 'Language',
    languageOfDevice: 'As on this device',
  },
  studies: {
    searchHeader: 'Search for a study or a researcher',
    studyCreatedOn: 'Created on',
    noStudies: 'There are no public studies on this server at the moment.',
    noMatchingStudies: 'No study matches your search.',
    notLoaded: 'The studies could not be loaded.',
  },
  study: {
    alertFillConcentForm: 'Please read the consent form and fill in the required information.',
    alertNoLocationsYet: 'There are no locations yet. Please add locations on the map.',
    consentAgreeButton: 'Yes, I agree',
    consentCancelButton: 'Cancel',
    consentFormHeader: 'Consent form',
    errorMessage: 'Error',
    geofencingOFF: 'Geofencing is OFF',
    geofencingON: 'Geofencing is ON',
    goHomeButton: 'Back to overview',
    groupCode: 'Group code',
    joinStudyButton: 'Join the study',
    leaveStudyButton: 'Leave the study',
    leaveStudyConfirmQuestionCancel: 'Cancel',
    leaveStudyConfirmQuestionLeave: 'Yes, leave',
    leaveStudyConfirmQuestionLineOne: 'Are you sure you want to leave the study?',
    leaveStudyConfirmQuestionLineTwo: 'This action is irreversible',
    leaveStudyQuestion: 'No longer want to participate in this study?',
    locationAddButton: 'Add location',
    locationAddClickOnMap: 'Click on the map',
    locationAddClickOnMapInstruction: 'Click on the map to choose the location',
    locationAddShortButton: 'Add',
    locationAddTypeIn: 'Type in address',
    locationAddTypeInInstruction: 'Type in the full address',
    locationCloseButton: 'Close',
    locationDeleteButton: 'Delete',
    locationEventAnd: 'and',
    locationEventEnter: 'Entrance',
    locationEventExit: 'Exit',
    locationHowToAddLocationQuestion: 'How do you like to add location?',
    locationLoadingMap: 'Loading map ...',
    locationLocationAddedAlert: 'Location was added',
    locationMeters: 'm.',
    locationName: 'Name',
    locationNewUserLocation: 'Location',
    locationNoEvents: 'No events',
    locationNoLocationAlert: 'No location found',
    locationNotifyHide: 'Hide notifications',
    locationNotifyOn: 'Notify on',
    locationNotifyOnEnter: 'Notify on Enter',
    locationNotifyOnExit: 'Notify on Exit',
    locationRadius: 'Radius',
    locationRadiusMeters: 'Radius (meters)',
    locationRecordOn: 'Record on',
    locationTitleEdit: 'Edit',
    locationTitleSave: 'Save',
    locationWasEnteredByResearcher: 'This location was entered by the researcher',
    locationsMapButton: 'Locations on the map',
    openPermanentStudyLink: 'Open study link',
    participantCode: 'Participant code',
    pleaseAllowAccessLocationMessage:
      'To use the application, please allow the application Quorla always access your location.',
    studyUsesGeofencingInformation:
      'This study uses geofencing. This means that by participating in this study, you agree to allow the Quorla Research application to continuously track your location, even when the application is closed. The application will not share your location data with third-party vendors or researchers. Your location data will only be used to trigger notifications with links to online surveys created by researchers in this study. You can enable or disable location tracking for this study at any time within the application.',
    studyUsesGeofencingInformationExplainedAgain:
      'By enabling geofencing, you agree that the Quorla Research application will continuously track your location, even when the application is closed. The application will not share your location data with third-party services or researchers. Your location data will only be used to trigger notifications with links to online surveys created by researchers in this study. You can enable or disable location tracking for a specific study within the application at any time.',
    studyUsesGeofencingLineOne: 'This study uses geofencing to notify you at specific locations.',
    studyUsesGeofencingLineTwo:
      'Please read the instructions carefully and enable geofencing if you agree.',
    studyUsesGeofencingReadMore: 'Please read the Quorla Privacy Policy for more information.',
    youAreParticipantMessage: 'You are participant of this study',
    locationsOverLimit:
      'This phone watches at most %{limit} places at once, for all studies together. Not watched here: %{count}. Places are watched in the order shown here, and the studies in the order in which their geofencing was switched on.',
    locationNotWatched: 'Not watched: over the limit of places',
    leftStudyAlert: 'You have left the study.',
    locationRadiusInvalid:
      'Please enter the radius as a number of metres greater than 0, such as 100.',
    locationPlaceInvalid: 'A place has no valid latitude, longitude or radius:',
    locationAccessNotAllowed: 'Access to the location is not allowed.',
    locationNotAvailable: 'This browser cannot tell the location.',
    locationMapNotLoaded:
      'The map could not be loaded. Please check your connection and try again.',
    locationPreciseNeeded:
      "Places can only be watched with the precise location. Please turn on precise location for Quorla in the phone's settings.",
  },
  browser: {
    alertPermissionRefused:
      "Notifications from Quorla are blocked in this browser. To get them, allow notifications for this site in the browser's site settings.",
    alertInstallForNotifications:
      'This browser shows notifications from Quorla only while Quorla is open. To get them also when it is closed, add Quorla to your home screen (Share, then “Add to Home Screen”) and open it from there.',
    warningNotificationsText:
      'It looks like you still have not allowed notifications. Please try the following: 1) Click the "Allow notifications" button at the bottom. 2) If that doesn\'t work, allow notifications for this site in your browser\'s site settings. Important: if you have already joined a study before allowing notifications, you will need to rejoin the study.',
  },
};

/**
 * The shape that a catalogue must have, read off the English object, so a section or key is
 * declared once, there. A catalogue that lacks a key, or holds something other than a string under
 * it, does not type-check as Translations. Adding a key to the English object therefore obliges
 * the other languages to supply it too. A type cannot express the order of keys; that part of the
 * rule is held by a test which compares the key lists.
 */
export type Translations = {
  /**
   * S runs over the sections and K over the keys of that one section, so names stay bound to their
   * section. For S = 'contacts' the result is an object with email, infoText, joinSlack and
   * writeEmail, each a string. The value type is plain string and not the English wording, which
   * leaves a translation free to say anything under the right key.
   */
  [S in keyof typeof en]: { [K in keyof (typeof en)[S]]: string };
};

/**
 * The union of the section names, 'about' | 'auth' and so on to 'browser'. It serves below both as
 * the set to map over and as the index that turns the mapped object into a union, and both uses
 * must cover the same sections.
 */
type Section = keyof Translations;

/**
 * The dotted paths that name a text, such as 'contacts.email' or 'studies.noStudies'. An object
 * type is built first, with the paths of one section under that section's name, and indexing it
 * with Section then joins all of them into one union. The detour keeps pairs honest: 'auth.email'
 * and 'contacts.email' both exist, while 'about.email' is rejected, because no step mixes the
 * sections. When a key is renamed in the English object, code that still uses the old path as a
 * literal stops type-checking.
 */
export type TranslationKey = {
  /**
   * For a generic S, TypeScript lets keyof stand for strings, numbers or symbols, and a symbol
   * cannot go into a template literal type. Extract narrows it to the string names, without which
   * this line would not compile. With S = 'menu' and the name 'logoutYes' it gives
   * 'menu.logoutYes'. Section and key names must not contain a dot themselves: a path is taken
   * apart again at the dot, and a second one would cut the name short. Underscores, as in
   * grantPermissionSettings_1, do no harm.
   */
  [S in Section]: `${S}.${Extract<keyof Translations[S], string>}`;
}[Section];
