/*
 * Puts a fixed set of example studies into a database the first time it runs, and on later runs
 * only looks up the one the demo invitation opens. The inputs go straight to createStudy, so they
 * skip the request schema but still get its defaults and coordinate checks. Two meta entries carry
 * the state between runs: one marks that seeding is done, the other holds the id of the demo
 * study.
 */
import { getMeta, setMeta, type DB } from './db';
import { FIXTURE_PLACES } from './geocode';
import { createStudy, getStudy, type StudyInput, type StudyRecord } from './studies';

/**
 * One object shared by the inputs below; createStudy copies its fields into each stored document,
 * so a later change here does not reach studies already seeded.
 */
const author = {
  name: 'Dr. Mara Lind',
  institute: 'Department of Psychology, Demo University',
  email: 'mara.lind@example.org',
};

const SURVEY = 'https://example.org/survey';

/**
 * The fixture holds its coordinates as text. Taking them from there keeps the demo place at the
 * same point as the geocoder's first fixture.
 */
const around = FIXTURE_PLACES[0] as { lat: string; lon: string };
const centre = { latitude: Number(around.lat), longitude: Number(around.lon) };

/**
 * The first entry must stay the one the demo invitation should open, because seeding stores its
 * id. None sets `public` or `quorlacode`, so each is listed publicly and gets a random code. The
 * last one mixes numbers and decimal text (radius 150 beside '80') to cover both accepted forms.
 */
export const DEMO_STUDIES: StudyInput[] = [
  {
    name: 'Daily mood diary',
    slug: 'daily-mood-diary',
    description: 'Three short questions about your mood, three times a day, for two weeks.',
    welcomeMessage:
      'You are invited to a diary study about everyday mood. Taking part is voluntary and you can leave at any time. ' +
      'Your answers are stored under your Quorla ID only.',
    messageAfterJoin: 'Thank you for joining! The first questions arrive tomorrow morning.',
    author,
    settings: {},
  },
  {
    name: 'Sleep and stress',
    slug: 'sleep-and-stress',
    description:
      'A morning and an evening survey about sleep and stress. You need the code from your study team.',
    welcomeMessage:
      'This study compares two groups. Please enter the participant code and the group from your letter.',
    codeMessage: 'Your participant code (for example S-1042):',
    groupMessage: 'Your group (A or B):',
    author,
    settings: { askParticipantCode: true, askParticipantGroup: true },
  },
  {
    name: 'Campus life in the moment',
    slug: 'campus-life',
    description:
      'Short surveys during the day on campus, with buttons to answer now or later and links to report events.',
    welcomeMessage:
      'During the semester you receive short surveys on campus. Each takes about two minutes.',
    author,
    settings: {
      permanentLink: `${SURVEY}/campus?quorlaid=%QUORLA_ID%&code=%PARTICIPANT_CODE%&group=%GROUP_ID%&t=%TIMESTAMP%`,
      enableEvents: true,
      eventDescription: 'Something happened? Tell us right away:',
      events: [
        {
          caption: 'Report a stressful moment',
          url: `${SURVEY}/stress?quorlaid=%QUORLA_ID%&t=%TIMESTAMP%`,
        },
        {
          caption: 'Report a good moment',
          url: `${SURVEY}/good?quorlaid=%QUORLA_ID%&code=%PARTICIPANT_CODE%`,
        },
      ],
      enableActions: true,
      actions: [
        { identifier: 'now', buttonTitle: 'Answer now', options: { opensAppToForeground: true } },
        {
          identifier: 'later',
          buttonTitle: 'Remind me later',
          options: { opensAppToForeground: false },
        },
      ],
    },
  },
  {
    name: 'City places',
    slug: 'city-places',
    description:
      'A survey opens when you come near one of the study places around Alexanderplatz, Berlin.',
    welcomeMessage:
      'This study uses your location to send a survey when you are near one of its places.',
    geofencingInstruction:
      'Turn geofencing on below. You can add your own places on the map; a survey comes when you enter or leave them.',
    author,
    settings: {
      enableGeofencing: true,
      geofencing: {
        radius: 100,
        events: ['enter', 'exit'],
        invisible: 0,
        link: `${SURVEY}/place`,
        header: 'You are near a study place',
        message: 'Please answer a short survey about this place.',
        exitzone: 200,
        mintimewindow: 10,
        locations: [
          { title: 'Alexanderplatz', ...centre, radius: 150, events: ['enter', 'exit'] },
          {
            title: 'TV tower',
            latitude: 52.520815,
            longitude: 13.409419,
            radius: 100,
            events: ['enter'],
            header: 'Near the TV tower',
            link: `${SURVEY}/tower`,
          },
          {
            title: 'Red town hall',
            latitude: '52.518589',
            longitude: '13.408366',
            radius: '80',
            events: ['exit'],
          },
        ],
      },
    },
  },
];

/** Adds the demo studies to an empty server, once; returns the study that the demo invitation opens. */
export function seedDemoStudies(db: DB): StudyRecord | undefined {
  // The marker decides, not the number of studies, so demo studies that are removed later do not
  // come back.
  if (!getMeta(db, 'seeded')) {
    // Studies and markers are written together or not at all. If a failure left some studies
    // behind without the marker, the next run would try the same slugs again and stop with "Slug
    // exists". The call at the end of the block runs the transaction.
    db.transaction(() => {
      // map keeps the order, so studies[0] below is the diary study.
      const studies = DEMO_STUDIES.map((input) => createStudy(db, input));
      setMeta(db, 'seeded', new Date().toISOString());
      setMeta(db, 'demo_study', (studies[0] as StudyRecord)._id);
    })();
  }
  // Read outside the block above, so the first run and later ones answer alike; the result is
  // undefined when the entry or its study is absent.
  const demo = getMeta(db, 'demo_study');
  return demo ? getStudy(db, demo) : undefined;
}
