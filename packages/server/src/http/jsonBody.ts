import type { FastifyInstance } from 'fastify';

/**
 * JSON bodies: the framework's parser, which refuses a "__proto__" or "constructor" member (the
 * seeds of prototype poisoning) and answers an empty or malformed body with 400, looks for such
 * members with patterns run over the whole text, escaped spellings included. A text that holds
 * neither name nor any \u escape cannot hold one either, so it is parsed directly: on an
 * exchange of a few hundred records those patterns cost a third of the parse itself. Every other
 * text, and any text that does not parse, goes the framework's way, with its checks and answers.
 */
export function parseJsonBodies(app: FastifyInstance): void {
  const guarded = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.length > 0 && text.charCodeAt(0) !== 0xfeff && !text.includes('\\u') && !text.includes('__proto__') && !text.includes('constructor')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        guarded(request, text, done);
        return;
      }
      done(null, parsed);
      return;
    }
    guarded(request, text, done);
  });
}
