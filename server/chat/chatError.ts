import { HttpError } from '../http/errors';

/** A refusal of the chat pass-through, sent like every error on its address in the chat shape. */
export class ChatError extends HttpError {
  override name = 'ChatError';
}
