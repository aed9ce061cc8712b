import { isServerProblem } from '../api/problems';
import type { LocationReport } from '../api/types';
import type { KeyValueStore } from '../platform/storage';

/** What the app reports without waiting. */
export type OutboxReport =
  | { kind: 'status'; messageId?: string; status: string }
  | { kind: 'location'; info: LocationReport }
  /** `previousToken`: a withdrawal, which changes only the studies that still hold that token. */
  | { kind: 'token'; token: string; previousToken?: string };

/** Who was signed in where when a report was made; it is sent under that session or not at all. */
export interface Session {
  serverUrl: string | null;
  userToken: string;
}

export interface OutboxEntry {
  id: string;
  report: OutboxReport;
  serverUrl: string | null;
  userToken: string;
  /** When the report was made, ISO 8601 in UTC. */
  happenedAt: string;
}

export interface OutboxDeps {
  store: KeyValueStore;
  storeKey: string;
  /** Sends one entry; an answer of any kind resolves, no answer rejects. */
  deliver(entry: OutboxEntry, options: { timeoutMs?: number }): Promise<unknown>;
  /** The session now; null when nobody is signed in. May throw when the store cannot be read. */
  readSession(): Promise<Session | null>;
  /** Runs after the server answered an entry, while its session still holds. */
  afterAnswer?(entry: OutboxEntry, answer: unknown): Promise<void>;
  now?(): number;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
  limit?: number;
  firstWaitMs?: number;
  longestWaitMs?: number;
}

export interface Outbox {
  /**
   * Keeps the report (resolved once it is in the outbox) and tries to send it at once. `first`
   * puts it before everything that waits, for a report that matters more than the others.
   */
  add(report: OutboxReport, options?: { first?: boolean }): Promise<void>;
  /** Sends what is waiting, in order; does nothing when a send is already under way but ask it to go on. */
  flush(): Promise<void>;
  /** Resolves once the round under way, if any, has ended; asks for no other. */
  settled(): Promise<void>;
  /** One last try, for at most `budgetMs`, with requests that wait at most `timeoutMs`. */
  lastTry(budgetMs: number, timeoutMs: number): Promise<void>;
  /** Forgets every report, also those on their way. */
  clear(): Promise<void>;
  /** The waiting reports of the session signed in now. */
  pending(): Promise<OutboxEntry[]>;
}

export const OUTBOX_LIMIT = 1000;
export const FIRST_WAIT_MS = 1000;
export const LONGEST_WAIT_MS = 5 * 60_000;

/** Two reports with one key are one report: the same word for the same message is one event. */
export function keyOf(report: OutboxReport): string {
  switch (report.kind) {
    case 'status':
      return `status ${report.messageId ?? ''} ${report.status}`;
    case 'location':
      return `location ${report.info.messageId}`;
    case 'token':
      // A withdrawal at sign-out takes the place of a token not yet sent.
      return 'token';
  }
}

/** Reports of one group go in the order they were made; other groups may pass a held one. */
function groupOf(report: OutboxReport): string {
  switch (report.kind) {
    case 'status':
      return `message ${report.messageId ?? ''}`;
    case 'location':
      // The location report makes the message that its notification's reports name.
      return `message ${report.info.messageId}`;
    case 'token':
      return 'token';
  }
}

/** A newer token replaces the one waiting; any other report already waiting stays as it was made. */
const replaces = (report: OutboxReport) => report.kind === 'token';

/**
 * A withdrawal belongs to the sign-out under way in this run and is never written to the store:
 * found there by a later run (the app closed during the sign-out) or another tab, the participant
 * is still signed in, and it would take their notifications from a device that is still theirs.
 */
const staysInThisRun = (report: OutboxReport) =>
  report.kind === 'token' && report.previousToken !== undefined;

/** What became of one try. */
type Outcome = 'answered' | 'unreachable' | 'failed';

function outcomeOf(error: unknown): Outcome {
  if (!isServerProblem(error)) return 'failed';
  switch (error.kind) {
    case 'no-answer':
    case 'timed-out':
      return 'unreachable';
    // A page that is no JSON (a proxy, a hotel's sign-in page) did not come from the study server,
    // nor did an answer of megabytes to a report.
    case 'not-json':
    case 'too-large':
    case 'server-error':
      return 'failed';
    case 'bad-answer':
      return 'answered';
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Partial<OutboxEntry>;
  const report = entry.report as Partial<Record<string, unknown>> | undefined;
  return (
    typeof entry.id === 'string' &&
    typeof entry.userToken === 'string' &&
    typeof entry.happenedAt === 'string' &&
    (entry.serverUrl === null || typeof entry.serverUrl === 'string') &&
    !!report &&
    ((report.kind === 'status' && typeof report.status === 'string') ||
      (report.kind === 'location' && !!report.info && typeof report.info === 'object') ||
      (report.kind === 'token' && typeof report.token === 'string'))
  );
}

function parseStored(text: string | null): OutboxEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    // A withdrawal in the store was left there by an earlier version's unfinished sign-out.
    return Array.isArray(list)
      ? list.filter((e): e is OutboxEntry => isEntry(e) && !staysInThisRun(e.report))
      : [];
  } catch {
    return [];
  }
}

const sameServer = (a: string | null, b: string | null) => (a || null) === (b || null);

/**
 * A persisted outbox: reports stay until the server has answered them (a refusal too), and are
 * sent again at the triggers the app gives (start, foreground, back online) and after a wait that
 * doubles with each failed round.
 */
export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? Date.now;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const limit = deps.limit ?? OUTBOX_LIMIT;
  const firstWait = deps.firstWaitMs ?? FIRST_WAIT_MS;
  const longestWait = deps.longestWaitMs ?? LONGEST_WAIT_MS;

  let entries: OutboxEntry[] = [];
  let loaded = false;
  let loading: Promise<void> | null = null;
  /**
   * Changes at every clear and last try, so that a round under way before (perhaps stuck on a
   * server that does not answer) leaves the outbox alone from then on.
   */
  let generation = 0;
  /** Reports whose request has not come back yet; no other round sends them meanwhile. */
  const inFlight = new Map<OutboxEntry, Promise<unknown>>();
  let counter = 0;
  let running: Promise<void> | null = null;
  let again = false;
  let requestTimeoutMs: number | undefined;
  let wait = firstWait;
  let timer: unknown = null;
  let saving: Promise<void> | null = null;
  let dirty = false;
  /** A write failed, or waited for the first read: made at the next round. */
  let writeLater = false;
  /**
   * Ids of the entries this run has sent or dropped, the newest ones: another run on the same store
   * (a second tab, a background task) may write them back, and they are not taken up again.
   */
  const done = new Set<string>();
  // Another run may make ids in the same millisecond.
  const runTag = Math.random().toString(36).slice(2, 8);
  /** The stored text as this run last read or wrote it. */
  let lastText: string | null = null;

  const newId = () => `${now().toString(36)}-${runTag}-${(counter++).toString(36)}`;

  /** Remembers entries as sent or given up, so that another run's copy does not bring them back. */
  function forget(gone: OutboxEntry[]): void {
    for (const entry of gone) done.add(entry.id);
    for (const id of done) {
      if (done.size <= 2 * limit) break;
      done.delete(id);
    }
  }

  /** Keeps the oldest out once the list is over its limit; `fromEnd` drops the newest instead. */
  function trim(fromEnd = false): void {
    if (entries.length <= limit) return;
    forget(fromEnd ? entries.slice(limit) : entries.slice(0, entries.length - limit));
    entries = fromEnd ? entries.slice(0, limit) : entries.slice(-limit);
  }

  /**
   * Takes up the entries another run on the same store has written and this one does not know;
   * true when there were some.
   */
  function adopt(stored: OutboxEntry[]): boolean {
    const ids = new Set(entries.map((e) => e.id));
    const keys = new Set(entries.map((e) => `${e.userToken} ${keyOf(e.report)}`));
    let added = false;
    for (const entry of stored) {
      const key = `${entry.userToken} ${keyOf(entry.report)}`;
      if (done.has(entry.id) || ids.has(entry.id) || keys.has(key)) continue;
      entries.push(entry);
      keys.add(key);
      added = true;
    }
    trim();
    return added;
  }

  /**
   * The stored list when it differs from what this run last read or wrote, else null: only
   * another run can have changed it, and most reads find it as this run left it.
   */
  async function readChanged(): Promise<OutboxEntry[] | null> {
    const text = await deps.store.getItem(deps.storeKey);
    if (text === lastText) return null;
    lastText = text;
    return parseStored(text);
  }

  /** Reads the store again for what other runs have added since; a failed read changes nothing. */
  async function takeUpOthers(): Promise<void> {
    const started = generation;
    let stored: OutboxEntry[] | null;
    try {
      stored = await readChanged();
    } catch {
      return;
    }
    if (stored && started === generation && adopt(stored)) void save();
  }

  /** Reads what an earlier run kept; a failed read is tried again at the next use. */
  function load(): Promise<void> {
    if (loaded) return Promise.resolve();
    if (loading) return loading;
    const started = generation;
    loading = (async () => {
      try {
        const text = await deps.store.getItem(deps.storeKey);
        if (started !== generation) return;
        lastText = text;
        const stored = parseStored(text);
        loaded = true;
        if (stored.length === 0) return;
        // Reports made while the store could not be read come after the kept ones.
        const merged = [...stored];
        for (const entry of entries) putInto(merged, entry);
        entries = merged;
        trim();
        if (merged.length !== stored.length || writeLater) {
          writeLater = false;
          void save();
        }
      } catch {
        // Kept in memory for now; the next use reads again.
      } finally {
        loading = null;
      }
    })();
    return loading;
  }

  function putInto(list: OutboxEntry[], entry: OutboxEntry, first = false): boolean {
    const key = keyOf(entry.report);
    const at = list.findIndex((e) => keyOf(e.report) === key && e.userToken === entry.userToken);
    if (at >= 0 && !replaces(entry.report)) return false;
    if (at >= 0) list.splice(at, 1);
    if (first) list.unshift(entry);
    else list.push(entry);
    return true;
  }

  /** Writes the whole list; writes never overlap, and one that failed is made again later. */
  function save(): Promise<void> {
    // Until the kept list has been read, writing would put this run's reports in its place.
    if (!loaded) {
      writeLater = true;
      return Promise.resolve();
    }
    dirty = true;
    if (saving) return saving;
    saving = (async () => {
      try {
        while (dirty) {
          dirty = false;
          const started = generation;
          try {
            // What another run wrote meanwhile stays: its reports join this list.
            const stored = await readChanged();
            if (stored && started === generation && adopt(stored)) void flush();
            const kept = entries.filter((e) => !staysInThisRun(e.report));
            if (kept.length === 0) {
              await deps.store.removeItem(deps.storeKey);
              lastText = null;
            } else {
              const text = JSON.stringify(kept);
              await deps.store.setItem(deps.storeKey, text);
              lastText = text;
            }
          } catch {
            // The entries stay in memory and are written with the next change or round.
            if (started === generation) writeLater = true;
            return;
          }
        }
      } finally {
        saving = null;
      }
    })();
    return saving;
  }

  function schedule(): void {
    if (timer !== null) return;
    const ms = wait;
    wait = Math.min(wait * 2, longestWait);
    timer = setTimer(() => {
      timer = null;
      void flush();
    }, ms);
  }

  function cancelTimer(): void {
    if (timer !== null) clearTimer(timer);
    timer = null;
  }

  function remove(entry: OutboxEntry): void {
    const at = entries.indexOf(entry);
    if (at < 0) return;
    entries.splice(at, 1);
    forget([entry]);
    void save();
  }

  /** One round: every entry of the session, in order, until the server cannot be reached. */
  async function round(): Promise<boolean> {
    const started = generation;
    await load();
    if (loaded) await takeUpOthers();
    if (writeLater && loaded) {
      writeLater = false;
      void save();
    }
    let session: Session | null;
    try {
      session = await deps.readSession();
    } catch {
      return false;
    }
    if (started !== generation) return true;
    // Reports of another session are never sent under this one.
    const foreign = entries.filter(
      (e) =>
        !session ||
        e.userToken !== session.userToken ||
        !sameServer(e.serverUrl, session.serverUrl),
    );
    if (foreign.length > 0) {
      entries = entries.filter((e) => !foreign.includes(e));
      forget(foreign);
      void save();
    }
    const held = new Set<string>();
    /** Kinds of report the server asked to get later (a 429): the others of that kind wait too. */
    const slowedDown = new Set<OutboxReport['kind']>();
    let allSent = true;
    for (const entry of [...entries]) {
      if (started !== generation) return true;
      if (!entries.includes(entry)) continue;
      const group = groupOf(entry.report);
      if (held.has(group)) continue;
      if (slowedDown.has(entry.report.kind)) {
        allSent = false;
        continue;
      }
      if (inFlight.has(entry)) {
        held.add(group);
        allSent = false;
        continue;
      }
      let answer: unknown;
      const sending = deps.deliver(entry, { timeoutMs: requestTimeoutMs });
      inFlight.set(entry, sending);
      try {
        answer = await sending;
      } catch (error) {
        if (started !== generation) return true;
        const outcome = outcomeOf(error);
        if (outcome === 'unreachable') return false;
        if (outcome === 'failed') {
          if (isServerProblem(error) && error.status === 429) slowedDown.add(entry.report.kind);
          // A server that failed this report may take the others; this message's later ones wait.
          held.add(group);
          allSent = false;
          continue;
        }
      } finally {
        inFlight.delete(entry);
      }
      remove(entry);
      if (started !== generation) return true;
      if (deps.afterAnswer) await deps.afterAnswer(entry, answer).catch(() => {});
    }
    return allSent;
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    cancelTimer();
    const started = generation;
    let current: Promise<void> | null = null;
    current = (async () => {
      try {
        let sent: boolean;
        do {
          again = false;
          sent = await round().catch(() => false);
        } while (again && started === generation);
        if (started !== generation) return;
        if (sent) wait = firstWait;
        else if (entries.length > 0) schedule();
      } finally {
        if (running === current) running = null;
      }
    })();
    running = current;
    return current;
  }

  return {
    async add(report, options) {
      const started = generation;
      await load();
      const session = await deps.readSession().catch(() => null);
      // Nobody signed in: a report about a message of someone who signed out goes nowhere.
      if (!session || started !== generation) return;
      const entry: OutboxEntry = {
        id: newId(),
        report,
        serverUrl: session.serverUrl,
        userToken: session.userToken,
        happenedAt: new Date(now()).toISOString(),
      };
      if (!putInto(entries, entry, options?.first)) return;
      // Full: the oldest reports give way.
      trim(options?.first);
      await save();
      void flush();
    },

    flush,

    settled: () => running ?? Promise.resolve(),

    async lastTry(budgetMs, timeoutMs) {
      requestTimeoutMs = timeoutMs;
      // A round that waits for a server that does not answer is left to itself.
      generation++;
      running = null;
      again = false;
      cancelTimer();
      // Requests already on their way count too: the withdrawal at sign-out may be one of them.
      const underWay = [...inFlight.values()].map((sending) => sending.catch(() => {}));
      let timeUp: unknown = null;
      try {
        await Promise.race([
          Promise.all([flush(), ...underWay]),
          new Promise<void>((resolve) => {
            timeUp = setTimer(resolve, budgetMs);
          }),
        ]);
      } finally {
        if (timeUp !== null) clearTimer(timeUp);
        requestTimeoutMs = undefined;
      }
    },

    async clear() {
      generation++;
      cancelTimer();
      forget(entries);
      entries = [];
      wait = firstWait;
      again = false;
      // What was under way belongs to the session that ended.
      running = null;
      loading = null;
      writeLater = false;
      dirty = false;
      // Nothing is left to read back: the list in the store goes too.
      loaded = true;
      lastText = null;
      await deps.store.removeItem(deps.storeKey).catch(() => {});
    },

    async pending() {
      await load();
      const session = await deps.readSession().catch(() => null);
      if (!session) return [];
      return entries.filter(
        (e) => e.userToken === session.userToken && sameServer(e.serverUrl, session.serverUrl),
      );
    },
  };
}
