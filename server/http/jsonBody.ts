import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';
import { nestsDeeperThan } from './jsonDepth';
import { brokenTextPath, mayHoldBrokenText } from './wellFormed';

/** The largest body taken, in bytes: far above the largest order (200 lines). */
export const BODY_LIMIT = 256 * 1024;

/** Deeper than any body the app sends (an order line's `errors` sits four levels down). */
export const MAX_BODY_DEPTH = 32;

export const TOO_DEEP_MESSAGE = `The request is nested too deeply: send at most ${MAX_BODY_DEPTH} levels of objects and lists.`;

/**
 * JSON bodies as fastify reads them (prototype poisoning refused), after a check of their depth:
 * a hostile nesting gets a plain 400 before any code walks it. Text with a lone surrogate
 * (`"\ud800"`) is refused naming its field, so both engines store the same text.
 */
export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(new HttpError(400, TOO_DEEP_MESSAGE), undefined);
      return;
    }
    parse(request, text, (error, value) => {
      const broken = error || !mayHoldBrokenText(text) ? undefined : brokenTextPath(value);
      if (broken !== undefined) {
        const field = broken === '' ? 'The request' : `"${broken}"`;
        done(new HttpError(400, `${field} holds a character that is not valid text.`), undefined);
        return;
      }
      done(error, value);
    });
  });
}
