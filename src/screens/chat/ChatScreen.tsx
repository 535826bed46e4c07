/*
 * Holds a conversation for as long as the screen is mounted and draws it above an input and a Send
 * button. Each send adds the question to the list, posts the whole conversation and, on success,
 * inserts the answer under that question. The list is kept twice: in state for drawing and in a
 * ref for callbacks that finish later, and `show` updates both. A failed request leaves its
 * question in place, so the next send carries it again.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

import { type ChatMessage, sendChatRequest } from '../../api/chat';
import type { ScreenProps } from '../../app/routes';
import { KeyboardAvoidingView } from '../../ui/keyboard';
import {
  appChatInputBorderColor,
  appChatSendColor,
  appChatTextColor,
  appPlaceholderColor,
  appWhiteColor,
} from '../../ui/palette';

/** A message as shown: the id keeps React keys stable and never goes to the service. */
type ChatEntry = { id: number; message: ChatMessage };

export type ChatScreenProps = ScreenProps<'ChatScreen'>;

/** Puts the answer right after the user message it replies to, wherever that now stands. */
function withAnswer(entries: ChatEntry[], questionId: number, answer: ChatEntry): ChatEntry[] {
  const index = entries.findIndex((entry) => entry.id === questionId);
  // Without this branch an index of -1 would put the answer at the very top, before all entries.
  if (index < 0) {
    return [...entries, answer];
  }
  // With questions 0 and 1 shown and an answer to 0 arriving, the index is 0 and the result is
  // question 0, answer, question 1.
  return [...entries.slice(0, index + 1), answer, ...entries.slice(index + 1)];
}

function MessageRow({ message }: { message: ChatMessage }) {
  // Any role other than 'user' is drawn as an answer.
  const prefix = message.role === 'user' ? 'You: ' : 'ChatGPT: ';
  // The answer is whatever the service sent; only text content can be drawn.
  const content = typeof message.content === 'string' ? message.content : '';
  return (
    <Text style={styles.message}>
      <Text style={styles.prefix}>{prefix}</Text>
      {content}
    </Text>
  );
}

export function ChatScreen(_props: ChatScreenProps) {
  const [entries, setEntries] = useState<ChatEntry[]>([]);
  const [inputText, setInputText] = useState('');
  // Answers arrive after later sends may have changed the list: both read the latest one here.
  const entriesRef = useRef<ChatEntry[]>([]);
  // Shared by questions and answers, so ids are unique across the list but follow creation, not
  // position. Raising it causes no render.
  const nextId = useRef(0);

  // Every change of the list has to go through here; setting the state alone would leave the ref
  // behind, and the next send or answer would drop the change.
  const show = (next: ChatEntry[]): void => {
    entriesRef.current = next;
    setEntries(next);
  };

  const sendMessage = (): void => {
    // Trimming serves this check only; the message goes out with its spaces as typed.
    if (inputText.trim() === '') {
      return;
    }
    const question: ChatEntry = {
      id: nextId.current++,
      message: { role: 'user', content: inputText },
    };
    const conversation = [...entriesRef.current, question];
    show(conversation);
    setInputText('');
    // Not awaited, so the input stays usable and sends may overlap. The ids are stripped before
    // the request.
    void sendChatRequest(conversation.map((entry) => entry.message)).then((result) => {
      if (result.isOk) {
        const answer: ChatEntry = { id: nextId.current++, message: result.answer };
        // Reads the ref when the answer arrives; using `conversation` instead would erase messages
        // added since the send.
        show(withAnswer(entriesRef.current, question.id, answer));
      }
    });
  };

  return (
    // The input and "Send" rise with the on-screen keyboard instead of hiding behind it.
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView style={styles.column} contentContainerStyle={styles.columnContent}>
        {entries.map((entry) => (
          <MessageRow key={entry.id} message={entry.message} />
        ))}
      </ScrollView>
      <TextInput
        style={styles.input}
        value={inputText}
        onChangeText={setInputText}
        placeholder="Type your message..."
        placeholderTextColor={appPlaceholderColor}
        accessibilityLabel="Message"
      />
      <Pressable
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        onPress={sendMessage}
        accessibilityRole="button"
        accessibilityLabel="Send"
      >
        <Text style={styles.buttonText}>Send</Text>
      </Pressable>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: appWhiteColor,
    padding: 16,
  },
  column: {
    flex: 1,
  },
  columnContent: {
    paddingBottom: 8,
  },
  message: {
    marginBottom: 10,
    fontSize: 16,
    lineHeight: 22,
    color: appChatTextColor,
  },
  prefix: {
    fontWeight: 'bold',
  },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: appChatInputBorderColor,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 16,
    color: appChatTextColor,
    marginBottom: 12,
  },
  button: {
    minHeight: 48,
    borderRadius: 6,
    backgroundColor: appChatSendColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: {
    opacity: 0.8,
  },
  buttonText: {
    color: appWhiteColor,
    fontSize: 16,
    fontWeight: 'bold',
  },
});
