import { HttpError } from '../http/errors';

/** Errors on the chat address use the chat service's own shape, which the chat screen expects. */
export class ChatError extends HttpError {
  override name = 'ChatError';
}
