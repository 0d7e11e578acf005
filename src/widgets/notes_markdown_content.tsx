// The markdown renderer with typeset formulas. Heavy (markdown-it): only `notes_markdown_view.tsx`
// loads it, with `await import()`, when a note is first shown; the typesetter, heavier still,
// loads after it (`math_formulas.ts`), once the text is on screen.
import Markdown, {
  MarkdownIt,
  renderRules,
  type RenderRules,
} from '@ronradtke/react-native-markdown-display';
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextStyle,
} from 'react-native';

import { getConfig } from '../config';
import { isWebLink, openUrl } from '../platform/open_url';
import { AppColors, useAppTheme, type AppThemeType } from '../utils/theme';
import { markdownMath } from './markdown_math';
import { MathSvg } from './math_svg';
import { retryUnavailableFormulas, TOO_LONG, useTypesetFormula } from './math_formulas';

/** Said after a formula shown as written because typesetting it would take too long. */
export const FORMULA_TOO_LONG = 'Formula too long to display';
/** A formula the typesetter rejects is shown as its text in this colour. */
export const REJECTED_FORMULA_COLOR = '#FFCC80';
const DEFAULT_FONT_SIZE = 15;
export const MONOSPACE = Platform.select({
  ios: 'Courier New',
  android: 'monospace',
  default: 'monospace',
});

const defaultImage = renderRules.image;
const markdownIt = MarkdownIt({ typographer: true }).use(markdownMath);

export type NotesMarkdownContentProps = {
  text: string;
  baseStyle: TextStyle;
  mathScale: number;
};

export function NotesMarkdownContent({ text, baseStyle, mathScale }: NotesMarkdownContentProps) {
  const theme = useAppTheme();
  const styles = useMemo(() => markdownStyles(theme, baseStyle), [theme, baseStyle]);
  const rules = useMemo(() => mathRules(mathScale, baseStyle), [mathScale, baseStyle]);
  useEffect(retryUnavailableFormulas, []);
  const parts = useMemo(() => noteParts(text), [text]);
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= parts.length) return;
    const next = setTimeout(() => setShown(parts.length), 0);
    return () => clearTimeout(next);
  }, [shown, parts.length]);
  return (
    <View>
      {parts.slice(0, shown).map((part, index) => (
        <NotePart key={index} text={part} rules={rules} styles={styles} />
      ))}
    </View>
  );
}

// Parts already drawn are left alone while the next one is added.
const NotePart = memo(function NotePart({
  text,
  rules,
  styles,
}: {
  text: string;
  rules: RenderRules;
  styles: ReturnType<typeof markdownStyles>;
}) {
  return (
    <Markdown markdownit={markdownIt} rules={rules} style={styles}>
      {text}
    </Markdown>
  );
});

/** Lines of a note drawn in one turn: about a phone screen's worth. */
const PART_LINES = 24;

/**
 * The note cut in two between top-level blocks after about PART_LINES lines: the first part is on
 * screen at once, the rest follows in the next turn (in one go: each extra turn lays the whole
 * page out again), so a long note starts reading without a wait.
 */
export function noteParts(text: string): string[] {
  // Reference definitions reach across the whole note: such a note is drawn in one piece.
  if (/^ {0,3}\[[^\]]+\]:/m.test(text)) return [text];
  const cuts = [0];
  for (const token of markdownIt.parse(text, {})) {
    if (token.level !== 0 || token.nesting === -1 || !token.map) continue;
    if (token.map[0] >= PART_LINES) {
      cuts.push(token.map[0]);
      break;
    }
  }
  const lines = text.split('\n');
  return cuts.map((start, i) => lines.slice(start, cuts[i + 1] ?? lines.length).join('\n'));
}

/** The surrounding text style with the formula's own size. */
function mathStyle(inherited: TextStyle, mathScale: number): TextStyle {
  const flat = StyleSheet.flatten(inherited) ?? {};
  return { ...flat, fontSize: (flat.fontSize ?? DEFAULT_FONT_SIZE) * mathScale };
}

/**
 * A typeset formula sized for `style`; its own raw text in monospace light orange when the
 * typesetter rejects it, and after a short note when it is too long to typeset.
 */
export function MathFormula({
  tex,
  display,
  style,
}: {
  tex: string;
  display: boolean;
  style: TextStyle;
}): ReactNode {
  const source = tex.trim();
  const fontSize = style.fontSize ?? DEFAULT_FONT_SIZE;
  const typeset = useTypesetFormula(source, display);
  const formula = source === '' ? null : typeset;
  if (formula === undefined) {
    // The text reads on while the formula waits for its turn.
    return (
      <Text
        style={[style, styles.pending, { fontSize, lineHeight: undefined }]}
        testID="math-pending"
      >
        {source}
      </Text>
    );
  }
  if (formula === TOO_LONG) {
    return (
      <Text
        style={[style, styles.rejected, { fontSize, lineHeight: undefined }]}
        selectable
        testID="math-too-long"
      >
        <Text style={[styles.tooLongNote, { fontSize: fontSize * 0.85 }]}>
          {`${FORMULA_TOO_LONG}: `}
        </Text>
        {source}
      </Text>
    );
  }
  if (!formula) {
    return (
      <Text
        style={[style, styles.rejected, { fontSize, lineHeight: undefined }]}
        selectable
        testID="math-rejected"
      >
        {source}
      </Text>
    );
  }
  // MathJax's ex is half its em: one ex here is half the font size.
  const ex = fontSize / 2;
  const width = formula.widthEx * ex;
  const height = formula.heightEx * ex;
  const color = typeof style.color === 'string' ? style.color : AppColors.white;
  const svg = (
    <MathSvg tree={formula.tree} width={width} height={height} color={color} label={source} />
  );
  if (!display) {
    // An inline view sits on the baseline; move it down by the formula's depth.
    return (
      <View
        style={{ width, height, transform: [{ translateY: formula.depthEx * ex }] }}
        testID="math-inline"
        accessibilityRole="image"
        accessibilityLabel={source}
      >
        {svg}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      style={styles.display}
      contentContainerStyle={styles.displayContent}
      showsHorizontalScrollIndicator
      testID="math-display"
      accessibilityRole="image"
      accessibilityLabel={source}
    >
      {svg}
    </ScrollView>
  );
}

function mathRules(mathScale: number, baseStyle: TextStyle): RenderRules {
  return {
    math_inline: (node, _children, _parents, _styles, inherited: TextStyle = baseStyle) => (
      <MathFormula
        key={node.key}
        tex={node.content}
        display={false}
        style={mathStyle(inherited, mathScale)}
      />
    ),
    math_display: (node, _children, _parents, _styles, inherited: TextStyle = baseStyle) => (
      <MathFormula
        key={node.key}
        tex={node.content}
        display
        style={mathStyle(inherited, mathScale)}
      />
    ),
    image: (node, children, parents, styles, allowed, fallback) => {
      const src = String(node.attributes.src ?? '');
      const alt = String(node.attributes.alt ?? '').trim();
      if (/^data:image\/(?:png|gif|jpeg);base64,/i.test(src)) {
        return defaultImage?.(node, children, parents, styles, allowed, fallback) ?? null;
      }
      const url = absoluteUrl(src);
      if (url && isOwnUrl(url)) {
        const own = { ...node, attributes: { ...node.attributes, src: url } };
        return defaultImage?.(own, children, parents, styles, allowed, fallback) ?? null;
      }
      // A picture from another host is fetched only when the teacher taps it.
      const web = url !== null && /^https?:\/\//i.test(url);
      return (
        <Text
          key={node.key}
          style={web ? styles.link : styles.text}
          accessibilityRole={web ? 'link' : undefined}
          onPress={web ? () => void openUrl(url) : undefined}
          testID="markdown-image-link"
        >
          {alt || (web ? url : 'Image')}
        </Text>
      );
    },
    link: (node, children, _parents, styles) => {
      const url = noteLink(node.attributes.href);
      if (!url) {
        // A link of another kind (an app's, a file's) reads as its text and opens nothing.
        return (
          <Text key={node.key} testID="markdown-link-refused">
            {children}
          </Text>
        );
      }
      return (
        <Text
          key={node.key}
          style={styles.link}
          accessibilityRole="link"
          onPress={() => void openUrl(url)}
          testID="markdown-link"
        >
          {children}
        </Text>
      );
    },
    blocklink: (node, children, _parents, styles) => {
      const url = noteLink(node.attributes.href);
      if (!url) return <View key={node.key}>{children}</View>;
      return (
        <Pressable
          key={node.key}
          accessibilityRole="link"
          onPress={() => void openUrl(url)}
          style={styles.blocklink}
          testID="markdown-link"
        >
          <View style={styles.image}>{children}</View>
        </Pressable>
      );
    },
    // One selectable run per paragraph: the nearest to "the whole text" that native text allows.
    textgroup: (node, children, _parents, styles) => (
      <Text key={node.key} style={styles.textgroup} selectable>
        {children}
      </Text>
    ),
  };
}

/** A note's link to open: absolute, of a kind a browser handles itself; null for any other. */
export function noteLink(href: unknown): string | null {
  const url = absoluteUrl(String(href ?? '').trim());
  return url !== null && isWebLink(url) ? url : null;
}

/** A note's link made absolute against the service's address; null when it cannot be. */
function absoluteUrl(src: string): string | null {
  const base = getConfig().apiBaseUrl;
  if (/^[a-z][a-z\d+.-]*:/i.test(src)) return src;
  if (src.startsWith('//')) return `${base.startsWith('http:') ? 'http:' : 'https:'}${src}`;
  if (src === '') return null;
  return src.startsWith('/') ? `${base}${src}` : `${base}/${src}`;
}

function isOwnUrl(url: string): boolean {
  const base = getConfig().apiBaseUrl;
  return url.toLowerCase().startsWith(`${base.toLowerCase()}/`);
}

function markdownStyles(theme: AppThemeType, base: TextStyle) {
  const size = base.fontSize ?? DEFAULT_FONT_SIZE;
  const lineFactor = base.lineHeight ? base.lineHeight / size : 1.45;
  const heading = (factor: number): TextStyle => ({
    ...theme.weights.bold,
    fontSize: size * factor,
    lineHeight: size * factor * 1.3,
    color: AppColors.white,
    marginTop: 12,
    marginBottom: 4,
  });
  const code: TextStyle = {
    fontFamily: MONOSPACE,
    backgroundColor: AppColors.surface,
    borderColor: AppColors.outline,
    color: AppColors.white,
    fontSize: size * 0.9,
  };
  return StyleSheet.create({
    body: { color: AppColors.white, ...base, lineHeight: size * lineFactor },
    heading1: heading(1.5),
    heading2: heading(1.3),
    heading3: heading(1.15),
    heading4: heading(1.05),
    heading5: heading(1),
    heading6: heading(1),
    strong: { ...theme.weights.bold, fontWeight: theme.weights.bold.fontWeight ?? 'normal' },
    hr: { backgroundColor: AppColors.outline, height: 1, marginVertical: 12 },
    blockquote: {
      backgroundColor: AppColors.surface,
      borderColor: AppColors.accent,
      borderLeftWidth: 4,
      marginLeft: 0,
      paddingHorizontal: 10,
    },
    code_inline: { ...code, borderWidth: 0, padding: 2 },
    code_block: { ...code, borderWidth: 1, padding: 10, borderRadius: 8 },
    fence: { ...code, borderWidth: 1, padding: 10, borderRadius: 8 },
    table: { borderWidth: 1, borderColor: AppColors.outline, borderRadius: 6 },
    tr: { borderBottomWidth: 1, borderColor: AppColors.outline, flexDirection: 'row' },
    link: { color: AppColors.accent, textDecorationLine: 'underline' },
    blocklink: { borderColor: AppColors.outline },
    paragraph: { marginTop: 6, marginBottom: 6 },
  });
}

const styles = StyleSheet.create({
  rejected: { fontFamily: MONOSPACE, color: REJECTED_FORMULA_COLOR },
  pending: { fontFamily: MONOSPACE, color: AppColors.greyText },
  tooLongNote: { fontStyle: 'italic', color: AppColors.greyText },
  display: { width: '100%', marginVertical: 8, flexGrow: 0 },
  // Centred while it fits; wider formulas scroll from their left edge.
  displayContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
