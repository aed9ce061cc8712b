/** Deterministic data shaped like the study server's answers. */

/** A small seeded generator, so every run measures the same data. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

export interface ServerMessage {
  _id: string;
  created: string;
  project: string;
  project_name: string;
  data: { title: string; message: string; url?: string; expireAt?: number };
  events: { status: string; created: string }[];
  messageId: string;
}

const STUDIES = [
  ['study-a', 'Daily mood diary'],
  ['study-b', 'Sleep and stress'],
  ['study-c', 'City places'],
  ['study-d', 'Work breaks'],
] as const;

const START = Date.UTC(2024, 0, 1);
const HOUR = 3_600_000;

/**
 * `n` messages of a participant over some months, from several studies, in no particular order
 * (so the sort has work to do). About one in ten is archived, one in three followed, one in four
 * has a link that expires.
 */
export function historyAnswer(n: number, seed = 7): ServerMessage[] {
  const random = seeded(seed);
  const messages: ServerMessage[] = [];
  for (let i = 0; i < n; i++) {
    const [project, projectName] = STUDIES[i % STUDIES.length]!;
    const created = START + Math.floor(random() * 24 * 365) * HOUR + (i % 60) * 1000;
    const events = [
      { status: 'received-in-app', created: new Date(created + 60_000).toISOString() },
    ];
    const r = random();
    if (r < 0.33)
      events.push({ status: 'tapped', created: new Date(created + 120_000).toISOString() });
    if (r < 0.1)
      events.push({ status: 'archived', created: new Date(created + 180_000).toISOString() });
    const data: ServerMessage['data'] = {
      title: `Survey ${(i % 3) + 1}`,
      message: 'How are you feeling right now? It takes two minutes.',
      url: `https://survey.example.org/s/${project}?n=${i}`,
    };
    if (i % 4 === 0) data.expireAt = created + 2 * HOUR;
    messages.push({
      _id: `msg${i.toString(16).padStart(12, '0')}`,
      created: new Date(created).toISOString(),
      project,
      project_name: projectName,
      data,
      events,
      messageId: `mid${i.toString(16).padStart(12, '0')}`,
    });
  }
  return messages;
}

const TOPICS = [
  ['Sleep and stress', 'sleep quality, stress at work and recovery'],
  ['Daily mood diary', 'mood, energy and social contact during the day'],
  ['City places', 'how places in the city make you feel'],
  ['Work breaks', 'short breaks at work and concentration'],
  ['Music and emotion', 'music you hear and the emotions it brings'],
  ['Physical activity', 'movement, sports and everyday activity'],
] as const;
const INSTITUTES = [
  'Department of Psychology, Demo University',
  'Institute of Health Sciences, Example College',
  'Centre for Urban Studies, Sample Institute',
];
const AUTHORS = ['Dr. Mara Lind', 'Prof. Jonas Berg', 'Dr. Aiko Tanaka', 'Dr. Lena Vos'];

/** `n` public studies as the app keeps them, with texts of a realistic length. */
export function studySummaries(n: number, seed = 11) {
  const random = seeded(seed);
  return Array.from({ length: n }, (_, i) => {
    const [topic, about] = TOPICS[Math.floor(random() * TOPICS.length)]!;
    const created = new Date(START + Math.floor(random() * 1000) * 24 * HOUR).toISOString();
    return {
      id: `study${i.toString(16).padStart(8, '0')}`,
      created,
      name: `${topic} ${i + 1}`,
      description: `A study about ${about}. Three short surveys a day for ${2 + (i % 4)} weeks.`,
      consent:
        'You are invited to take part in a research study. Taking part is voluntary and you can ' +
        `leave at any time. We ask about ${about}. Your answers are stored under your ID only.`,
      codeMessage: '',
      groupMessage: '',
      geofencingInstruction: '',
      author: AUTHORS[i % AUTHORS.length]!,
      institute: INSTITUTES[i % INSTITUTES.length]!,
      slug: `study-${i + 1}`,
    };
  });
}
