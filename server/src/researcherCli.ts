import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readServerAddress } from './serverAddress';
import { DEFAULT_DATA_DIR, RESEARCHER_KEY_FILE } from './serverPaths';

export const CLI_HELP = `Quorla researcher command line

Usage: npm run researcher -- COMMAND [options] [--server URL] [--key KEY]

  --server URL   the study server (env QUORLA_SERVER; default: the server running on the data
                 folder QUORLA_DATA or .data, else http://127.0.0.1:PORT, PORT default 8080)
  --key KEY      the researcher key (env QUORLA_KEY; default: read from .data/researcher.key,
                 or from researcher.key in QUORLA_DATA)

Commands:
  studies                                  list all studies
  study:show ID                            show one study
  study:create FILE.json                   create a study from a JSON file
  study:update ID FILE.json                change the fields that the file gives
  invite [--study ID] [--mode single] [--code CODE] [--validfor SECONDS] [--timestamp MS]
         [--protocol http --server-host HOST:PORT] [--allowtz] [--allowpayment] [--qr FILE.png]
                                           make an invitation: prints the app link (quorla://)
                                           and the web address, and writes the app link's QR code
  notify --study ID --title T --message M [--url URL] [--expire-at MS] [--participant ID ...]
                                           send a notification to the study's participants
  participants --study ID                  list the participants of a study
  messages [--study ID]                    list sent messages with their events
  locations [--study ID]                   list location reports
  outbox                                   show the mails the server wrote
  payable --email E [--charges true|false] [--details true|false] [--payouts true|false]
                                           set the flags of a participant's payable account
  help                                     show this text
`;

export interface CliIo {
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  env: NodeJS.ProcessEnv;
}

class UsageError extends Error {}

/** A 200 that cannot be the whole answer of a study server: cut off on the way, or another server's. */
class UnreadableAnswer extends Error {}

class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const OPTIONS = {
  server: { type: 'string' },
  key: { type: 'string' },
  study: { type: 'string' },
  mode: { type: 'string' },
  code: { type: 'string' },
  validfor: { type: 'string' },
  timestamp: { type: 'string' },
  protocol: { type: 'string' },
  'server-host': { type: 'string' },
  allowtz: { type: 'boolean' },
  allowpayment: { type: 'boolean' },
  qr: { type: 'string' },
  title: { type: 'string' },
  message: { type: 'string' },
  url: { type: 'string' },
  'expire-at': { type: 'string' },
  participant: { type: 'string', multiple: true },
  email: { type: 'string' },
  charges: { type: 'string' },
  details: { type: 'string' },
  payouts: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function need<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new UsageError(`missing ${what}`);
  return value;
}

function number(value: string | undefined, what: string): number | undefined {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (value.trim() === '' || !Number.isFinite(parsed))
    throw new UsageError(`${what} must be a number`);
  return parsed;
}

function flag(value: string | undefined, what: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (value !== 'true' && value !== 'false') throw new UsageError(`${what} must be true or false`);
  return value === 'true';
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    throw new UsageError(
      `cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

function dataDir(env: NodeJS.ProcessEnv): string {
  return env.QUORLA_DATA ?? DEFAULT_DATA_DIR;
}

function defaultKey(env: NodeJS.ProcessEnv): string | undefined {
  const file = path.join(dataDir(env), RESEARCHER_KEY_FILE);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : undefined;
}

/** Runs one command; answers the exit code (0 done, 1 refused by the server, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.stderr(`${error instanceof Error ? error.message : String(error)}\n\n${CLI_HELP}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (values.help || !command || command === 'help') {
    io.stdout(CLI_HELP);
    return command || values.help ? 0 : 2;
  }

  const server = (
    values.server ??
    io.env.QUORLA_SERVER ??
    readServerAddress(dataDir(io.env)) ??
    `http://127.0.0.1:${io.env.PORT || 8080}`
  ).replace(/\/+$/, '');
  const key = values.key ?? io.env.QUORLA_KEY ?? defaultKey(io.env);

  const call = async (method: string, route: string, body?: unknown): Promise<Response> => {
    if (!key) throw new UsageError('no researcher key: give --key or set QUORLA_KEY');
    return fetch(`${server}/researcher${route}`, {
      method,
      headers: {
        authorization: `Bearer ${key}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  };
  /** The answer, which must hold `needs`: the field that is printed or read. */
  const json = async (
    method: string,
    route: string,
    needs: string,
    body?: unknown,
  ): Promise<Record<string, unknown>> => {
    const response = await call(method, route, body);
    let answer: Record<string, unknown> | undefined;
    let why = 'not JSON';
    try {
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        answer = parsed as Record<string, unknown>;
    } catch (error) {
      // A body that stops before its end (the server died in the middle of an export) rejects here.
      if (error instanceof TypeError) why = `cut off: ${error.message}`;
    }
    if (!response.ok)
      throw new ServerRefusal(response.status, String(answer?.message ?? response.statusText));
    if (answer === undefined)
      throw new UnreadableAnswer(`${server} gave no readable answer (${why})`);
    if (answer[needs] === undefined)
      throw new UnreadableAnswer(`${server} gave no readable answer (no ${needs} in it)`);
    return answer;
  };
  const show = (value: unknown) => io.stdout(`${JSON.stringify(value, null, 2)}\n`);
  const query = (study: string | undefined) => (study ? `?study=${encodeURIComponent(study)}` : '');

  try {
    switch (command) {
      case 'studies':
        show((await json('GET', '/studies', 'studies')).studies);
        break;
      case 'study:show':
        show(
          (await json('GET', `/studies/${encodeURIComponent(need(rest[0], 'study ID'))}`, 'study'))
            .study,
        );
        break;
      case 'study:create':
        show((await json('POST', '/studies', 'study', readJson(need(rest[0], 'FILE.json')))).study);
        break;
      case 'study:update': {
        const id = need(rest[0], 'study ID');
        show(
          (
            await json(
              'PATCH',
              `/studies/${encodeURIComponent(id)}`,
              'study',
              readJson(need(rest[1], 'FILE.json')),
            )
          ).study,
        );
        break;
      }
      case 'invite': {
        const answer = await json('POST', '/invitations', 'link', {
          study: values.study,
          mode: values.mode,
          code: values.code,
          validfor: number(values.validfor, '--validfor'),
          timestamp: number(values.timestamp, '--timestamp'),
          protocol: values.protocol,
          server: values['server-host'],
          allowtz: values.allowtz,
          allowpayment: values.allowpayment,
        });
        const link = String(answer.link);
        io.stdout(`${link}\n${String(answer.webLink)}\n`);
        if (values.qr) {
          const response = await call('POST', '/qr', { text: link });
          if (!response.ok) throw new ServerRefusal(response.status, 'QR code not made');
          fs.writeFileSync(values.qr, Buffer.from(await response.arrayBuffer()));
          io.stdout(`QR code written to ${values.qr}\n`);
        }
        break;
      }
      case 'notify':
        show(
          await json(
            'POST',
            `/studies/${encodeURIComponent(need(values.study, '--study'))}/notifications`,
            'messageIds',
            {
              title: need(values.title, '--title'),
              message: need(values.message, '--message'),
              url: values.url,
              expireAt: number(values['expire-at'], '--expire-at'),
              participants: values.participant,
            },
          ),
        );
        break;
      case 'participants':
        show(
          (
            await json(
              'GET',
              `/studies/${encodeURIComponent(need(values.study, '--study'))}/participants`,
              'participants',
            )
          ).participants,
        );
        break;
      case 'messages':
        show((await json('GET', `/messages${query(values.study)}`, 'messages')).messages);
        break;
      case 'locations':
        show((await json('GET', `/locations${query(values.study)}`, 'locations')).locations);
        break;
      case 'outbox':
        show((await json('GET', '/outbox', 'mails')).mails);
        break;
      case 'payable':
        show(
          await json('POST', '/payable', 'email', {
            email: need(values.email, '--email'),
            charges_enabled: flag(values.charges, '--charges'),
            details_submitted: flag(values.details, '--details'),
            payouts_enabled: flag(values.payouts, '--payouts'),
          }),
        );
        break;
      default:
        throw new UsageError(`unknown command: ${command}`);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.stderr(`${error.message}\n\nRun with --help for the commands.\n`);
      return 2;
    }
    if (error instanceof ServerRefusal) {
      io.stderr(`${error.status}: ${error.message}\n`);
      return 1;
    }
    if (error instanceof UnreadableAnswer) {
      io.stderr(`${error.message}\n`);
      return 1;
    }
    const cause =
      error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
    io.stderr(
      `cannot reach ${server}: ${error instanceof Error ? error.message : String(error)}${cause}\n`,
    );
    return 1;
  }
}
