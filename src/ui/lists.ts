/**
 * Every list of the app is replaced whole by each answer, newest first. FlashList keeps the
 * row that was on screen in view when rows arrive above it, which would hide a new first row
 * below the top; these lists show an answer from its start instead.
 */
export const ANSWER_LIST_POSITION = { disabled: true } as const;
