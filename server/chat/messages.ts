/** One message as it goes on to the chat service: only the two roles a plain chat needs. */
export type ChatTurn = { role: 'user' | 'assistant'; content: string };

function isTextPart(part: unknown): part is { type: 'text'; text: string } {
  return (
    part !== null &&
    typeof part === 'object' &&
    (part as { type?: unknown }).type === 'text' &&
    typeof (part as { text?: unknown }).text === 'string'
  );
}

/**
 * The text of a message's `content`: a text as it stands, a list of parts as its texts joined,
 * anything else (a refusal's `null`, say) as the empty text. Never walks deeper than the list.
 */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content))
    return content
      .filter(isTextPart)
      .map((part) => part.text)
      .join('\n');
  return '';
}

/**
 * The user and assistant messages, oldest first, as plain texts. System, developer and tool
 * messages are dropped: the server, not the caller, decides what the service is told to be.
 */
export function plainTurns(messages: readonly { role?: unknown; content?: unknown }[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const message of messages) {
    if (message.role !== 'user' && message.role !== 'assistant') continue;
    turns.push({ role: message.role, content: contentText(message.content) });
  }
  return turns;
}

/**
 * The most recent turns whose texts fit in `maxChars` together, oldest first. A long
 * conversation is shortened rather than refused; a newest message that alone is too long goes
 * on cut to the budget.
 */
export function recentWithin(turns: readonly ChatTurn[], maxChars: number): ChatTurn[] {
  const kept: ChatTurn[] = [];
  let used = 0;
  for (let index = turns.length - 1; index >= 0; index -= 1) {
    const turn = turns[index] as ChatTurn;
    if (kept.length === 0 && turn.content.length > maxChars) {
      kept.push({ role: turn.role, content: turn.content.slice(0, maxChars) });
      break;
    }
    if (used + turn.content.length > maxChars) break;
    used += turn.content.length;
    kept.push(turn);
  }
  return kept.reverse();
}
