/*
 * Runs a teacher's AI chat in two phases: without a session id it shows the setup form, and with
 * one the message list and composer. Starting creates a session from the chosen class, subject and
 * optional topic, then reads its messages. Sending puts the question and the growing reply in
 * temporary bubbles, which give way to the stored messages once these are read again. The draft
 * keeps the choices, the session id and the unsent text, so a restored session skips the form.
 * After each wait on the service, the code checks that the screen is still mounted before it
 * touches state.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { TeachingAiService, type ChatRecord } from '../../services/teaching_ai_service';
import { userFriendlyError } from '../../utils/error_utils';
import { asText, isJsonObject, truncatedInt } from '../../utils/json';
import { AppColors, AppRadius, useAppTheme } from '../../utils/theme';
import { useIsMounted } from '../../utils/use_is_mounted';
import { BusyButton } from '../../widgets/form_controls';
import { LoadFailure, LoadingState } from '../../widgets/load_states';
import { showSnack } from '../../widgets/snack_host';
import { SyllabusPickerFields, useSyllabusPickers } from '../../widgets/syllabus_pickers';
import { useFormDraft } from '../../utils/use_form_draft';
import { Spinner } from '../../widgets/spinner';
import { useStreamedText, useWritingLabel } from '../../widgets/writing_label';

const INTRO =
  'Uses the same Teaching AI as the website. Choose class, subject, and optionally a topic from your syllabus.';
/**
 * The topic is not asked for here, because startChat sends an empty one when none is chosen.
 */
const MISSING_CHOICE = 'Select class and subject from the lists.';
const START_FAILED = 'Could not start session. Check connection and subject assignment.';
const SEND_FAILED = 'Failed to send message.';
const READ_FAILED = 'Could not load the messages. Tap refresh to try again.';

export function TeacherAiChatScreen() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The lazy initialiser builds the service once. readMessages depends on it, so a new instance
  // per render would also rebuild that callback and run the header effect again.
  const [service] = useState(() => new TeachingAiService());
  const pickers = useSyllabusPickers(service);
  // Null means no session yet: the setup form shows, the header has no refresh button and send
  // returns at once.
  const [sessionId, setSessionId] = useState<number | null>(null);
  const [messages, setMessages] = useState<ChatRecord[]>([]);
  const [starting, setStarting] = useState(false);
  const [sending, setSending] = useState(false);
  const [messageText, setMessageText] = useState('');
  // The question on its way and the reply as it is written, until the stored ones are read.
  const [pending, setPending] = useState<string | null>(null);
  const streamed = useStreamedText();
  // Runs only while a question is pending; its text fills the reply bubble until the first
  // streamed words arrive.
  const writing = useWritingLabel(pending !== null, 'a reply');
  const list = useRef<FlatList<ChatRecord>>(null);

  // Replaces the whole list with what the service returns, for a new chat, a restored one, a
  // refresh and a finished send. It handles its own errors, so callers need no catch around it.
  const readMessages = useCallback(
    async (id: number | null) => {
      if (id === null) return;
      let next: ChatRecord[];
      try {
        next = await service.getMessages(id);
      } catch (error) {
        // The list stays as it was; the refresh action asks again.
        if (isMounted()) showSnack(userFriendlyError(error, READ_FAILED), 'error');
        return;
      }
      if (!isMounted()) return;
      setMessages(next);
      // Waits a frame so the new rows can render before the scroll; the list may also be gone by
      // then, hence the optional call.
      requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
    },
    [service, isMounted],
  );

  // A reload reopens the chat at its session, with the message she was typing.
  const { className, subject, topic } = pickers;
  useFormDraft('ai-chat', { className, subject, topic, sessionId, messageText }, (saved) => {
    // A draft of any other shape is ignored and the form keeps its initial state.
    if (!isJsonObject(saved)) return;
    pickers.restore({
      className: asText(saved.className),
      subject: asText(saved.subject),
      topic: asText(saved.topic),
    });
    setMessageText(asText(saved.messageText) ?? '');
    // The choices and the typed text are restored before this check, so a draft saved during
    // setup, with no session id, still fills the form.
    const id = truncatedInt(saved.sessionId);
    if (id === null) return;
    // Set before the read, so the chat opens even if reading fails, and the header then offers the
    // refresh.
    setSessionId(id);
    void readMessages(id);
  });

  // The button's handler closes over the session id, so the options are set again whenever that id
  // changes. Undefined takes the button away during setup.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight:
        sessionId === null
          ? undefined
          : () => (
              <IconButton
                icon="refresh"
                iconColor={AppColors.white}
                accessibilityLabel="Refresh"
                onPress={() => void readMessages(sessionId)}
              />
            ),
    });
  }, [navigation, sessionId, readMessages]);

  const startChat = async () => {
    const className = pickers.className?.trim() ?? '';
    const subject = pickers.subject?.trim() ?? '';
    // Choices are trimmed first, so one made of spaces counts as missing.
    if (className === '' || subject === '') {
      showSnack(MISSING_CHOICE, 'error');
      return;
    }
    const topic = pickers.topic?.trim() ?? '';
    setStarting(true);
    let session: ChatRecord | null = null;
    let failure: unknown = null;
    try {
      session = await service.createSession(className, subject, topic);
    } catch (error) {
      // A lost connection ends the step as an unsuccessful answer does, and says so.
      session = null;
      failure = error;
    }
    if (!isMounted()) return;
    setStarting(false);
    // Two failures meet here: a call that threw, and an answer without a usable integer id. In the
    // second case failure is still null and START_FAILED is what describes the problem.
    const id = session ? truncatedInt(session.id) : null;
    if (id === null) {
      showSnack(userFriendlyError(failure, START_FAILED), 'error');
      return;
    }
    // This switches the screen from the form to the chat, whatever the read below brings.
    setSessionId(id);
    setMessages([]);
    await readMessages(id);
  };

  const send = async () => {
    const text = messageText.trim();
    if (text === '' || sessionId === null) return;
    setSending(true);
    // Emptied at once so the next message can be typed during the wait. The failure path relies on
    // this: an empty field there means nothing new was begun.
    setMessageText('');
    setPending(text);
    // Must come before the call, or the words of the previous reply would show under the new
    // question.
    streamed.clear();
    let taken: ChatRecord | null = null;
    let failure: unknown = null;
    try {
      // Each piece of the reply goes through onText into streamed.text, which the last bubble
      // renders. The resolved value only decides between success and failure.
      taken = await service.sendMessage(text, sessionId, streamed.onText);
    } catch (error) {
      taken = null;
      failure = error;
    }
    if (!isMounted()) return;
    setSending(false);
    if (!taken) {
      // Nothing of a reply that failed stays on screen.
      setPending(null);
      streamed.clear();
      // What she wrote comes back to the field, unless she has begun another message.
      setMessageText((current) => (current === '' ? text : current));
      showSnack(userFriendlyError(failure, SEND_FAILED), 'error');
      return;
    }
    // The temporary bubbles stay until this read ends; clearing them first would make the question
    // and reply vanish for its duration.
    await readMessages(sessionId);
    if (!isMounted()) return;
    setPending(null);
    streamed.clear();
  };

  // Built on each render and never stored in messages. With three stored messages and one pending
  // question the list has five rows. The reply uses || because an empty stream must fall through
  // to the writing label.
  const shown: ChatRecord[] =
    pending === null
      ? messages
      : [
          ...messages,
          { role: 'user', content: pending },
          { role: 'assistant', content: streamed.text || (writing ?? '') },
        ];

  if (sessionId === null) {
    return <SetupPhase pickers={pickers} starting={starting} onStart={() => void startChat()} />;
  }
  // Rows are keyed by index, so a stored question and reply that land at the places of the
  // temporary pair take over their rows. The input's height is capped at 4 * 22 + 24 = 112.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      keyboardVerticalOffset={Platform.OS === 'ios' ? 90 : 0}
    >
      <FlatList
        ref={list}
        data={shown}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <Bubble message={item} />}
        onContentSizeChange={() => {
          // Follows the reply as it grows. Outside a send it does nothing, so a teacher reading
          // older messages is not pulled to the end.
          if (pending !== null) list.current?.scrollToEnd({ animated: false });
        }}
        contentContainerStyle={styles.messages}
        style={styles.list}
      />
      <View style={styles.composer}>
        <TextInput
          mode="outlined"
          label="Message…"
          accessibilityLabel="Message…"
          value={messageText}
          onChangeText={setMessageText}
          multiline
          numberOfLines={1}
          style={[styles.input, { maxHeight: 4 * 22 + 24 }]}
          outlineColor={AppColors.outline}
          activeOutlineColor={AppColors.accent}
          textColor={AppColors.white}
          outlineStyle={styles.inputOutline}
        />
        <View style={styles.sendButton}>
          {sending ? (
            <Spinner size={20} color={AppColors.white} accessibilityLabel="Sending" />
          ) : (
            <IconButton
              icon="send"
              iconColor={AppColors.white}
              size={22}
              accessibilityLabel="Send"
              onPress={() => void send()}
              style={styles.sendIcon}
            />
          )}
        </View>
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * Shows the class list's loading state, then its failure with a retry, and the form only when
 * neither applies.
 */
function SetupPhase({
  pickers,
  starting,
  onStart,
}: {
  /**
   * Owned by the parent, so startChat reads the same choices that are edited here.
   */
  pickers: ReturnType<typeof useSyllabusPickers>;
  /**
   * Locks the pickers as well as the button, so the choices cannot change while the session is
   * being created.
   */
  starting: boolean;
  onStart: () => void;
}) {
  // Called before the early returns, since hooks must run in the same order on every render.
  const theme = useAppTheme();
  if (pickers.loadingClasses) return <LoadingState />;
  if (pickers.classesError) {
    return <LoadFailure message={pickers.classesError} onRetry={pickers.retryClasses} />;
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.form}>
      <Text style={[theme.weights.regular, styles.intro]}>{INTRO}</Text>
      <SyllabusPickerFields pickers={pickers} disabled={starting} />
      <BusyButton label="Start chat" busy={starting} onPress={onStart} />
    </ScrollView>
  );
}

function Bubble({ message }: { message: ChatRecord }) {
  const theme = useAppTheme();
  // The hook follows window changes, so bubbles adapt on rotation: a width of 400 allows a bubble
  // of 340.
  const { width } = useWindowDimensions();
  // Any other role, or none, is drawn on the left as the assistant's.
  const mine = asText(message.role) === 'user';
  return (
    <View
      style={[styles.bubble, { maxWidth: width * 0.85 }, mine ? styles.mine : styles.theirs]}
      testID={mine ? 'bubble-user' : 'bubble-assistant'}
    >
      <Text style={[theme.weights.regular, styles.bubbleText]} selectable>
        {asText(message.content) ?? ''}
      </Text>
    </View>
  );
}

/**
 * The send button is a fixed 48 by 48 box with radius 24, a circle. The icon and the spinner share
 * it, so swapping them does not move the composer.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  form: { padding: 16, gap: 16 },
  intro: { color: AppColors.greyText, fontSize: 14, lineHeight: 20 },
  list: { flex: 1 },
  messages: { padding: 12, gap: 10 },
  bubble: { borderRadius: AppRadius, paddingHorizontal: 14, paddingVertical: 10 },
  mine: { alignSelf: 'flex-end', backgroundColor: 'rgba(255, 122, 0, 0.25)' },
  theirs: { alignSelf: 'flex-start', backgroundColor: AppColors.surface },
  bubbleText: { color: AppColors.white, fontSize: 15, lineHeight: 21 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    padding: 8,
    gap: 8,
    borderTopWidth: 1,
    borderColor: AppColors.outline,
  },
  input: { flex: 1, backgroundColor: AppColors.surface, fontSize: 15 },
  inputOutline: { borderRadius: AppRadius },
  sendButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: AppColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  sendIcon: { margin: 0 },
});
