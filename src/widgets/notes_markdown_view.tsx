// A note's markdown with its formulas typeset.
//
//   <NotesMarkdownView text={note.content} baseStyle={{ fontSize: 15, lineHeight: 15 * 1.45 }} mathScale={1} />
//
// The renderer and the typesetter are large; they load the first time a view is shown (a small
// ring meanwhile), so no screen that opens before it carries them.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppColors } from '../utils/theme';
import type { NotesMarkdownContentProps } from './notes_markdown_content';
import { Spinner } from './spinner';

export type NotesMarkdownViewProps = {
  text: string;
  baseStyle?: TextStyle;
  /** Multiplies the font size of formulas. */
  mathScale?: number;
};

type Content = ComponentType<NotesMarkdownContentProps>;

let loaded: Content | null = null;
let loading: Promise<Content> | null = null;

/** Loads the renderer (once); the view calls it, and so may a screen that expects notes soon. */
export function loadNotesMarkdown(): Promise<Content> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./notes_markdown_content').then(
    (module) => (loaded = module.NotesMarkdownContent),
    (error: unknown) => {
      // A failed load (a dropped connection on the web) may be tried again later.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const DEFAULT_BASE: TextStyle = { fontSize: 15, lineHeight: 15 * 1.45 };

export function NotesMarkdownView({
  text,
  baseStyle = DEFAULT_BASE,
  mathScale = 1,
}: NotesMarkdownViewProps) {
  const [Content, setContent] = useState<Content | null>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Content) return;
    let live = true;
    loadNotesMarkdown().then(
      (component) => {
        if (live) setContent(() => component);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Content]);

  if (Content) return <Content text={text} baseStyle={baseStyle} mathScale={mathScale} />;
  if (failed) {
    // Without the renderer the note can still be read as it was written.
    return <RawNotes text={text} baseStyle={baseStyle} />;
  }
  return (
    <View style={styles.loading}>
      <Spinner color={AppColors.accent} accessibilityLabel="Loading notes" />
    </View>
  );
}

function RawNotes({ text, baseStyle }: { text: string; baseStyle: TextStyle }) {
  return (
    <Text style={[{ color: AppColors.white }, baseStyle]} selectable>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  loading: { paddingVertical: 16, alignItems: 'center' },
});
