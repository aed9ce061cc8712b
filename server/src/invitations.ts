import { createHash } from 'node:crypto';

export interface InvitationOptions {
  study?: string;
  mode?: 'single';
  code?: string;
  /** Seconds the link stays valid after `timestamp`. */
  validfor?: number;
  /** Milliseconds since the epoch; defaults to now when `validfor` is given. */
  timestamp?: number;
  protocol?: string;
  server?: string;
  allowtz?: boolean;
  allowpayment?: boolean;
}

export interface Invitation {
  link: string;
  parameters: Record<string, string>;
}

/**
 * The text the app hashes: every parameter but "checksum", sorted by key, as key=value with the
 * raw (decoded) values, joined by "&".
 */
export function canonicalText(parameters: Record<string, string>): string {
  return Object.keys(parameters)
    .filter((key) => key !== 'checksum')
    .sort()
    .map((key) => `${key}=${parameters[key]}`)
    .join('&');
}

export function invitationChecksum(parameters: Record<string, string>): string {
  return createHash('md5').update(canonicalText(parameters), 'utf8').digest('hex');
}

export function invitationParameters(
  options: InvitationOptions,
  now = Date.now(),
): Record<string, string> {
  const parameters: Record<string, string> = {};
  if (options.validfor !== undefined) {
    parameters.timestamp = String(options.timestamp ?? now);
    parameters.validfor = String(options.validfor);
  } else if (options.timestamp !== undefined) {
    parameters.timestamp = String(options.timestamp);
  }
  if (options.protocol !== undefined) parameters.protocol = options.protocol;
  if (options.server !== undefined) parameters.server = options.server;
  if (options.study !== undefined) parameters.study = options.study;
  if (options.mode !== undefined) parameters.mode = options.mode;
  if (options.allowtz) parameters.allowtz = 'true';
  if (options.allowpayment) parameters.allowpayment = 'true';
  if (options.code !== undefined) parameters.code = options.code;
  return parameters;
}

/** Percent-encodes a query value, leaving ":" and "/" (legal there) readable in server addresses and links. */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(/%3A/gi, ':').replace(/%2F/gi, '/');
}

/** A "quorla://register" link; values are percent-encoded in the link, the app decodes them before hashing. */
export function makeInvitation(options: InvitationOptions, now = Date.now()): Invitation {
  const parameters = invitationParameters(options, now);
  parameters.checksum = invitationChecksum(parameters);
  const query = Object.entries(parameters)
    .map(([key, value]) => `${key}=${encodeValue(value)}`)
    .join('&');
  return { link: `quorla://register?${query}`, parameters };
}

/** The same invitation as a page of the web app served at `base`. */
export function webLinkOf(invitation: Invitation, base: string): string {
  return `${base}/register?${invitation.link.split('?')[1]}`;
}
