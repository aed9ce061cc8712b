/*
 * Defines what a study is, checks what researchers send, and stores and reads studies in the
 * database. Input that fits the schemas goes through docFrom, which merges it with the stored
 * document or the defaults and checks the geofencing; the result is saved as JSON beside a few
 * columns. Slug, study code and visibility live only in those columns, where queries can use them,
 * and toRecord joins both halves again on reading. Refused input and clashes leave as ApiError
 * with an HTTP status.
 */
import { randomInt } from 'node:crypto';
import { isUniqueViolation, nowIso, type DB } from './db';
import { ApiError } from './http';
import { randomHex } from './security';

export type EventWord = 'enter' | 'exit';
/** Researchers write coordinates and sizes as numbers or as decimal text; both are kept as written. */
export type NumberOrText = number | string;

/**
 * One place to watch. Title and coordinates are required; the optional fields have the same names
 * and forms as those of GeofencingSettings, and placeFields describes them once for both.
 */
export interface GeofencePlace {
  title: string;
  latitude: NumberOrText;
  longitude: NumberOrText;
  radius?: NumberOrText;
  events?: EventWord[];
  invisible?: number | string | boolean;
  link?: string;
  header?: string;
  message?: string;
  exitzone?: NumberOrText;
  mintimewindow?: NumberOrText;
  /**
   * Matches the schema, which leaves place objects open, so further fields are stored with the
   * place.
   */
  [extra: string]: unknown;
}

export interface GeofencingSettings {
  radius?: NumberOrText;
  events?: EventWord[];
  invisible?: number | string | boolean;
  link?: string;
  header?: string;
  message?: string;
  exitzone?: NumberOrText;
  mintimewindow?: NumberOrText;
  locations?: GeofencePlace[];
}

export interface StudyAction {
  identifier: string;
  buttonTitle: string;
  [extra: string]: unknown;
}

/**
 * Only `geofencing` may be absent: settingsWithDefaults fills in the rest, so readers need no
 * fallback for them.
 */
export interface StudySettings {
  permanentLink: string;
  enableEvents: boolean;
  eventDescription: string;
  events: { caption: string; url: string }[];
  askParticipantCode: boolean;
  askParticipantGroup: boolean;
  enableActions: boolean;
  actions: StudyAction[];
  enableGeofencing: boolean;
  geofencing?: GeofencingSettings;
}

export interface Author {
  name: string;
  institute: string;
  email: string;
}

/** What a researcher sends to create or change a study; every field is optional on a change. */
export interface StudyInput {
  name?: string;
  description?: string;
  image?: string;
  welcomeMessage?: string;
  codeMessage?: string;
  groupMessage?: string;
  messageAfterJoin?: string;
  geofencingInstruction?: string;
  author?: Partial<Author>;
  slug?: string;
  quorlacode?: string;
  public?: boolean;
  settings?: Partial<StudySettings>;
}

/** The stored document: the texts and settings with every default filled in. */
interface StudyDoc {
  name: string;
  description: string;
  image?: string;
  welcomeMessage: string;
  codeMessage: string;
  groupMessage: string;
  messageAfterJoin: string;
  geofencingInstruction: string;
  author: Author;
  settings: StudySettings;
}

/**
 * What the rest of the server works with. The two author lists are not stored; toRecord derives
 * them from `author` as lists of one element.
 */
export interface StudyRecord extends StudyDoc {
  _id: string;
  created: string;
  slug: string;
  quorlacode: string;
  public: boolean;
  author_name: string[];
  author_institute: string[];
}

/**
 * A row as SQLite returns it: `public` is 0 or 1, and `doc` is the JSON text of a StudyDoc.
 */
interface StudyRow {
  id: string;
  created: string;
  slug: string;
  quorlacode: string;
  public: number;
  doc: string;
}

/**
 * The pattern takes plain decimals such as '52.5' or ' -3 ', but not '', '.5' or '1e3'. Keeping
 * the empty string out matters because Number('') is 0, which the later range checks would let
 * through.
 */
const numberOrText = {
  anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*-?\\d+(\\.\\d+)?\\s*$' }],
} as const;
const eventWords = {
  type: 'array',
  maxItems: 2,
  uniqueItems: true,
  items: { type: 'string', enum: ['enter', 'exit'] },
} as const;
const invisible = {
  anyOf: [
    { type: 'integer', enum: [0, 1] },
    { type: 'string', enum: ['0', '1'] },
    { type: 'boolean' },
  ],
} as const;
const shortText = { type: 'string', maxLength: 2000 } as const;
const longText = { type: 'string', maxLength: 100_000 } as const;
/**
 * Only the length is limited, since links may hold placeholders such as %QUORLA_ID% and an empty
 * string stands for no link.
 */
const link = { type: 'string', maxLength: 4000 } as const;

const placeFields = {
  link,
  header: shortText,
  message: shortText,
  exitzone: numberOrText,
  mintimewindow: numberOrText,
  invisible,
  events: eventWords,
  radius: numberOrText,
} as const;

/**
 * `name` is not marked as required because changes use these properties too; docFrom insists on it
 * for a new study. Action and place objects stay open to further fields, unlike the objects around
 * them. A slug has at most 80 characters: the first, which is no hyphen, and up to 79 more.
 */
export const studyInputSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string', minLength: 1, maxLength: 300 },
    description: longText,
    image: link,
    welcomeMessage: longText,
    codeMessage: longText,
    groupMessage: longText,
    messageAfterJoin: longText,
    geofencingInstruction: longText,
    author: {
      type: 'object',
      additionalProperties: false,
      properties: {
        name: shortText,
        institute: shortText,
        email: { type: 'string', maxLength: 254 },
      },
    },
    slug: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,79}$' },
    quorlacode: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' },
    public: { type: 'boolean' },
    settings: {
      type: 'object',
      additionalProperties: false,
      properties: {
        permanentLink: link,
        enableEvents: { type: 'boolean' },
        eventDescription: longText,
        events: {
          type: 'array',
          maxItems: 100,
          items: {
            type: 'object',
            additionalProperties: false,
            properties: { caption: shortText, url: link },
          },
        },
        askParticipantCode: { type: 'boolean' },
        askParticipantGroup: { type: 'boolean' },
        enableActions: { type: 'boolean' },
        actions: {
          type: 'array',
          maxItems: 10,
          // Further fields (options, textInput) go to the phone's notification category unchanged.
          items: {
            type: 'object',
            required: ['identifier', 'buttonTitle'],
            properties: {
              identifier: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
              buttonTitle: { type: 'string', minLength: 1, maxLength: 100 },
            },
          },
        },
        enableGeofencing: { type: 'boolean' },
        geofencing: {
          type: 'object',
          additionalProperties: false,
          properties: {
            ...placeFields,
            locations: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                required: ['title', 'latitude', 'longitude'],
                properties: {
                  title: { type: 'string', minLength: 1, maxLength: 300 },
                  latitude: numberOrText,
                  longitude: numberOrText,
                  ...placeFields,
                },
              },
            },
          },
        },
      },
    },
  },
} as const;

/** Fields that a study read back from the server carries; accepted in a change and ignored. */
const READ_ONLY_FIELDS = [
  '_id',
  'created',
  'author_name',
  'author_institute',
  'participant',
] as const;
/**
 * An empty schema accepts any value, so a researcher can fetch a study, edit it and send the whole
 * record back. The extra fields go no further, because docFrom and updateStudy pick the fields
 * they use by name.
 */
export const studyUpdateSchema = {
  ...studyInputSchema,
  properties: {
    ...studyInputSchema.properties,
    ...Object.fromEntries(READ_ONLY_FIELDS.map((field) => [field, {}])),
  },
} as const;

/** Checks what a schema cannot say: coordinates on the globe and sizes that are not negative. */
function checkGeofencing(geofencing: GeofencingSettings | undefined): void {
  if (!geofencing) return;
  // Written as "not at least 0" rather than "below 0" so that text which is no number is refused
  // too: Number('abc') is NaN, and every comparison with NaN is false. '80' passes as 80, and an
  // absent value is skipped.
  const nonNegative = (value: NumberOrText | undefined, what: string) => {
    if (value !== undefined && !(Number(value) >= 0))
      throw new ApiError(400, `${what} must not be negative`);
  };
  nonNegative(geofencing.radius, 'settings.geofencing.radius');
  nonNegative(geofencing.exitzone, 'settings.geofencing.exitzone');
  nonNegative(geofencing.mintimewindow, 'settings.geofencing.mintimewindow');
  (geofencing.locations ?? []).forEach((place, index) => {
    // The index counts from 0, so a bad third place is reported as
    // settings.geofencing.locations.2.
    const where = `settings.geofencing.locations.${index}`;
    const latitude = Number(place.latitude);
    const longitude = Number(place.longitude);
    // Negated for the same reason as above: NaN fails the range test and is refused. The limits
    // themselves, -90 and 90, are allowed.
    if (!(latitude >= -90 && latitude <= 90))
      throw new ApiError(400, `${where}.latitude is out of range`);
    if (!(longitude >= -180 && longitude <= 180))
      throw new ApiError(400, `${where}.longitude is out of range`);
    nonNegative(place.radius, `${where}.radius`);
    nonNegative(place.exitzone, `${where}.exitzone`);
    nonNegative(place.mintimewindow, `${where}.mintimewindow`);
  });
}

/**
 * Lists the known settings one by one, so a key outside this list is not stored. A given false or
 * empty string is kept, as ?? replaces only null and undefined.
 */
function settingsWithDefaults(input: Partial<StudySettings> | undefined): StudySettings {
  const settings: StudySettings = {
    permanentLink: input?.permanentLink ?? '',
    enableEvents: input?.enableEvents ?? false,
    eventDescription: input?.eventDescription ?? '',
    events: input?.events ?? [],
    askParticipantCode: input?.askParticipantCode ?? false,
    askParticipantGroup: input?.askParticipantGroup ?? false,
    enableActions: input?.enableActions ?? false,
    actions: input?.actions ?? [],
    enableGeofencing: input?.enableGeofencing ?? false,
  };
  // Set only when given, so that a study without geofencing has no such key in its JSON.
  if (input?.geofencing) settings.geofencing = input.geofencing;
  return settings;
}

/**
 * Builds the complete document for a new study (no `base`) or a changed one. Each text is taken
 * from the input, else from `base`, else it is empty. The author is merged field by field, so
 * sending only a new e-mail keeps the name and institute.
 */
function docFrom(input: StudyInput, base?: StudyDoc): StudyDoc {
  const name = input.name ?? base?.name;
  // An empty name survives ?? and is refused here, on a change as well.
  if (!name) throw new ApiError(400, "body must have the field 'name'");
  // Given settings start again from the defaults, not from `base`: a change with only enableEvents
  // set to true resets permanentLink to '' and drops the geofencing. Without `settings` in the
  // input, the stored ones stay.
  const settings = input.settings
    ? settingsWithDefaults(input.settings)
    : (base?.settings ?? settingsWithDefaults(undefined));
  checkGeofencing(settings.geofencing);
  const doc: StudyDoc = {
    name,
    description: input.description ?? base?.description ?? '',
    welcomeMessage: input.welcomeMessage ?? base?.welcomeMessage ?? '',
    codeMessage: input.codeMessage ?? base?.codeMessage ?? '',
    groupMessage: input.groupMessage ?? base?.groupMessage ?? '',
    messageAfterJoin: input.messageAfterJoin ?? base?.messageAfterJoin ?? '',
    geofencingInstruction: input.geofencingInstruction ?? base?.geofencingInstruction ?? '',
    author: {
      name: input.author?.name ?? base?.author.name ?? '',
      institute: input.author?.institute ?? base?.author.institute ?? '',
      email: input.author?.email ?? base?.author.email ?? '',
    },
    settings,
  };
  // An empty image means none, so the app falls back to its own icon.
  const image = input.image ?? base?.image;
  // An empty string in a change wins over the stored image in the line above, so sending ''
  // removes the picture.
  if (image) doc.image = image;
  return doc;
}

/**
 * Makes a URL part from a name: 'Café & Schlaf!' becomes 'cafe-schlaf'. NFKD splits é into e and
 * an accent, which the next step drops; each run of other characters becomes one hyphen. Hyphens
 * are trimmed again after the cut to 60 characters, because the cut can fall right behind one. A
 * name without usable characters, such as one in Japanese script, gives 'study'.
 */
function slugify(name: string): string {
  const slug = name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/g, '');
  return slug || 'study';
}

/**
 * 32 characters, without I, O, 0 and 1, which are easily confused when a code is read or typed.
 * Eight of them give 2^40 possible codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomCode(): string {
  let code = '';
  // randomInt excludes its upper bound, so the index runs from 0 to 31.
  for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The columns are written after the spread, so they win should the JSON ever hold a field of the
 * same name.
 */
function toRecord(row: StudyRow): StudyRecord {
  const doc = JSON.parse(row.doc) as StudyDoc;
  return {
    _id: row.id,
    created: row.created,
    ...doc,
    slug: row.slug,
    quorlacode: row.quorlacode,
    public: row.public === 1,
    author_name: [doc.author.name],
    author_institute: [doc.author.institute],
  };
}

/** The fields of the public list; the settings (links to surveys among them) stay out of it. */
export function studySummary(study: StudyRecord) {
  // The study code and the message shown after joining are left out as well. A missing image is
  // undefined here and so disappears from the JSON answer.
  return {
    _id: study._id,
    created: study.created,
    name: study.name,
    description: study.description,
    image: study.image,
    welcomeMessage: study.welcomeMessage,
    codeMessage: study.codeMessage,
    groupMessage: study.groupMessage,
    geofencingInstruction: study.geofencingInstruction,
    author_name: study.author_name,
    author_institute: study.author_institute,
    slug: study.slug,
  };
}

export function getStudy(db: DB, id: string): StudyRecord | undefined {
  const row = db.prepare('SELECT * FROM studies WHERE id = ?').get(id) as StudyRow | undefined;
  return row && toRecord(row);
}

export function getStudyByCode(db: DB, quorlacode: string): StudyRecord | undefined {
  const row = db.prepare('SELECT * FROM studies WHERE quorlacode = ?').get(quorlacode) as
    StudyRow | undefined;
  return row && toRecord(row);
}

export function listStudies(db: DB, onlyPublic: boolean): StudyRecord[] {
  // Newest first; rowid settles the order of studies with the same creation time, such as those
  // seeded together.
  const sql = onlyPublic
    ? 'SELECT * FROM studies WHERE public = 1 ORDER BY created DESC, rowid DESC'
    : 'SELECT * FROM studies ORDER BY created DESC, rowid DESC';
  return (db.prepare(sql).all() as StudyRow[]).map(toRecord);
}

/**
 * Tries the wanted slug first, then numbers it from 2: 'sleep', 'sleep-2', 'sleep-3'.
 */
function uniqueSlug(db: DB, wanted: string): string {
  const taken = db.prepare('SELECT 1 FROM studies WHERE slug = ?');
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? wanted : `${wanted}-${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

/**
 * Draws again until a code is free; with so many possible codes, a second draw is rare.
 */
function uniqueCode(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM studies WHERE quorlacode = ?');
  for (;;) {
    const code = randomCode();
    if (!taken.get(code)) return code;
  }
}

/**
 * Turns a broken uniqueness rule into a 409 answer and passes other errors on unchanged. SQLite
 * names the column in its message, which tells a taken slug from a taken code. The return type
 * `never` records that callers do not continue after it.
 */
function conflict(error: unknown): never {
  if (isUniqueViolation(error)) {
    const text = String((error as Error).message);
    throw new ApiError(409, text.includes('slug') ? 'Slug exists' : 'Study code exists');
  }
  throw error;
}

/**
 * The document is built first, so invalid input is refused before the database is touched. A slug
 * or code the researcher chose is used as given and fails with 409 when taken; only generated ones
 * are varied until free. A study is public unless `public` is exactly false.
 */
export function createStudy(db: DB, input: StudyInput): StudyRecord {
  const doc = docFrom(input);
  const id = randomHex(12);
  try {
    db.prepare(
      'INSERT INTO studies (id, created, slug, quorlacode, public, doc) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      id,
      nowIso(),
      input.slug ?? uniqueSlug(db, slugify(doc.name)),
      input.quorlacode ?? uniqueCode(db),
      input.public === false ? 0 : 1,
      JSON.stringify(doc),
    );
  } catch (error) {
    conflict(error);
  }
  // Read back rather than assembled here, so callers get the same record that a later getStudy
  // returns.
  return getStudy(db, id) as StudyRecord;
}

export const STUDY_CODE_KEPT =
  'The study code cannot change once participants have joined: their phones report places with it';

/** Replaces the top-level fields that `input` gives; `settings` is replaced as a whole. */
export function updateStudy(db: DB, id: string, input: StudyInput): StudyRecord {
  // The raw row is needed, not a record: its JSON is the base for merging, and its columns fill in
  // what the input leaves out.
  const row = db.prepare('SELECT * FROM studies WHERE id = ?').get(id) as StudyRow | undefined;
  if (!row) throw new ApiError(404, 'Study not found');
  const doc = docFrom(input, JSON.parse(row.doc) as StudyDoc);
  // Phones copy the code into the places they watch and report with it; a new one would have
  // every later report of theirs refused as "Study not found".
  if (
    input.quorlacode !== undefined &&
    input.quorlacode !== row.quorlacode &&
    db.prepare('SELECT 1 FROM memberships WHERE study = ? LIMIT 1').get(id)
  )
    throw new ApiError(409, STUDY_CODE_KEPT);
  try {
    // A new name does not change the slug, so existing links keep working. `public` is tested
    // against undefined because false is a real change.
    db.prepare('UPDATE studies SET slug = ?, quorlacode = ?, public = ?, doc = ? WHERE id = ?').run(
      input.slug ?? row.slug,
      input.quorlacode ?? row.quorlacode,
      input.public === undefined ? row.public : input.public ? 1 : 0,
      JSON.stringify(doc),
      id,
    );
  } catch (error) {
    conflict(error);
  }
  return getStudy(db, id) as StudyRecord;
}
