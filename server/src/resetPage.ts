import type { FastifyInstance, FastifyReply } from 'fastify';
import { completeReset, resetTokenOwner } from './accounts';
import { accountProblem, MIN_PASSWORD_LENGTH } from './accountRules';
import type { AppContext } from './context';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>Quorla: new password</title>` +
        `<style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}` +
        `label,input,button{display:block;width:100%;margin:.4rem 0}input,button{padding:.5rem;font-size:1rem}</style>` +
        `</head><body><h1>Quorla</h1>${body}</body></html>`,
    );
}

function form(token: string, problem?: string): string {
  return (
    (problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '') +
    `<form method="post" action="/reset-password">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">` +
    `<label for="confirm">Repeat the new password</label>` +
    `<input id="confirm" name="confirm" type="password" autocomplete="new-password" required>` +
    `<button type="submit">Set the new password</button></form>`
  );
}

const invalidLink =
  '<p>This link is invalid, has been used or has expired. Ask for a new one in the app.</p>';

/** The page that the reset mail links to: a plain form, so it works in any mail client's browser. */
export function registerResetPage(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!token || !resetTokenOwner(db, token)) return page(reply, 400, invalidLink);
      return page(reply, 200, form(token));
    },
  );

  // Forms post urlencoded; the parser is registered here only, so the JSON API still refuses that type.
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const fields: Record<string, string> = {};
        for (const [key, value] of new URLSearchParams(body as string)) fields[key] = value;
        done(null, fields);
      },
    );

    scope.post<{ Body: { token: string; password: string; confirm?: string } }>(
      '/reset-password',
      {
        schema: {
          body: {
            type: 'object',
            required: ['token', 'password'],
            properties: {
              token: { type: 'string', minLength: 1, maxLength: 200 },
              password: { type: 'string', maxLength: 1024 },
              confirm: { type: 'string', maxLength: 1024 },
            },
          },
        },
      },
      async (request, reply) => {
        const { token, password, confirm } = request.body;
        if (!resetTokenOwner(db, token)) return page(reply, 400, invalidLink);
        const problem = accountProblem({ password });
        if (problem) return page(reply, 400, form(token, problem));
        if (confirm !== undefined && confirm !== password) {
          return page(reply, 400, form(token, 'The two passwords differ.'));
        }
        if (!(await completeReset(ctx, token, password))) return page(reply, 400, invalidLink);
        return page(
          reply,
          200,
          '<p>Your new password is set. You can log in with it in the app.</p>',
        );
      },
    );
  });
}
