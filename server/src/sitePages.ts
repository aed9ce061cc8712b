/*
 * Serves small static HTML pages and one icon under the paths the app links to. Each page handler
 * passes a title and an HTML body to a shared template, which sets the content type and sends the
 * reply. Escaping is split: the template escapes the title, while a handler must escape any
 * variable text it puts in the body.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The app opens a few pages of its production server: the terms, the privacy
// policy (with its location section "m200"), the payable-account login and the
// study picture fallback. The local server answers them so those links work here.

const ICON = path.resolve(__dirname, '..', '..', 'assets', 'icon.png');

/**
 * Turns each special character into a numeric reference, so < becomes &#60; and & becomes &#38;. A
 * single pass matters: replacing & in a later step would escape the references already made. Both
 * quote marks are covered, so the result also fits inside an attribute.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * `body` is inserted as HTML, unescaped, so that callers can pass markup.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>` +
        `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const LOCAL_NOTE =
  '<p>This is the local Quorla study server, used for development and testing. ' +
  'A study team running Quorla in production publishes its own text here.</p>';

export function registerSitePages(app: FastifyInstance): void {
  app.get('/docs/terms', (_request, reply) =>
    page(
      reply,
      'Quorla terms of use',
      LOCAL_NOTE +
        '<p>By creating a participant account you agree to take part in studies only of your own free will, ' +
        'and that you can leave any study at any time from the study screen of the app.</p>',
    ),
  );

  app.get('/docs/policy', (_request, reply) =>
    page(
      reply,
      'Quorla privacy policy',
      LOCAL_NOTE +
        '<p>The app sends the study server your e-mail address, your time zone, your language, ' +
        'the push token of your phone and the status of each notification (received, tapped, opened, deleted).</p>' +
        '<h2 id="m200">Location</h2>' +
        '<p>For studies with location triggers, your phone decides whether you enter or leave a place. ' +
        'Only that event, with the place and the time, is sent to the study server; your position itself is not. ' +
        'Turning the study\u2019s geofencing switch off, leaving the study or logging out stops it.</p>',
    ),
  );

  // The address comes from the URL and is only echoed, hence the escaping; no account is looked
  // up, so the page reads the same for an unknown address.
  app.get<{ Params: { email: string } }>('/participant/login/:email', (request, reply) =>
    page(
      reply,
      'Payable account',
      LOCAL_NOTE +
        `<p>Payment accounts are not available on this server. ` +
        `The account of ${escapeHtml(request.params.email)} can be marked as enabled by the researcher command line (payable).</p>`,
    ),
  );

  app.get('/images/app-icons/icon-96x96.png', (_request, reply) => {
    // Checked before streaming, because a read stream reports a missing file only once it is
    // opened, too late for a plain 404 answer. The icon may be cached for 86400 seconds, one day.
    if (!fs.existsSync(ICON)) return reply.code(404).send({ message: 'Not found' });
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(fs.createReadStream(ICON));
  });
}
