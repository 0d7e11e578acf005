/*
 * Builds Markdown teaching notes for one topic from its syllabus rows, fixed phrases and a small
 * library of formula blocks. The writer narrows the rows to the requested subtopic, derives facts,
 * competencies and outcomes from them, and appends the sections in reading order to one array of
 * lines that is joined at the end. Sections that depend on syllabus data are left out when that
 * data is absent, so even an empty selection gives usable notes. Formula blocks are chosen by
 * subject first and then by where their keywords occur in the topic text.
 */
import type { SyllabusSelection, SyllabusTopic } from '../syllabus_store';
import { lowerFirst, uniqueTexts } from './schemes';

/**
 * Only the selection is required. With no rows the notes still carry the title, class, subject,
 * overview, activities, summary and practice questions.
 */
export interface NotesRequest {
  /** The topic's syllabus; rows may be empty when the syllabus no longer has it. */
  selection: SyllabusSelection;
  /**
   * Compared with the rows without regard to case, but not trimmed here, so pass it without outer
   * spaces. It appears in the title even when no row matches it.
   */
  subtopic?: string;
  /**
   * A term or theme given here takes precedence over the value in the syllabus rows.
   */
  term?: string;
  theme?: string;
}

export interface GeneratedNotes {
  /**
   * Plain text without Markdown marks; the content repeats it as its top heading.
   */
  title: string;
  /** Markdown; formulas inline as \( .. \) or $..$, displayed as $$..$$ or \[ .. \]. */
  content: string;
}

/** Writes teaching notes for one topic. */
export interface NotesGenerator {
  /**
   * The result may be a promise, so code that works through this interface should await it.
   */
  generate(request: NotesRequest): GeneratedNotes | Promise<GeneratedNotes>;
}

/**
 * The key is optional, so code reading it from Generators has to handle undefined.
 */
declare module './index' {
  interface Generators {
    notes?: NotesGenerator;
  }
}

/**
 * One ready-made formula section together with the pattern that decides when it applies.
 */
interface FormulaBlock {
  /**
   * Searched in lowercased text, so capitals in a pattern would never match. The position of the
   * first match matters too: it ranks the block against the others.
   */
  keywords: RegExp;
  /**
   * Printed as a level-three heading under the formulas section.
   */
  heading: string;
  /**
   * Written with String.raw so that LaTeX backslashes survive; in an ordinary template \frac would
   * begin with a form feed and \text with a tab. A dollar sign directly followed by an opening
   * brace would still start an interpolation.
   */
  body: string;
}

// Each block mixes the delimiters the notes view understands.
const MATHEMATICS: FormulaBlock[] = [
  {
    keywords: /fraction|integer|decimal|rational|^numbers?$/,
    heading: 'Working with fractions',
    body: String.raw`To add fractions, write them over a common denominator: \( \frac{a}{b} + \frac{c}{d} = \frac{ad + bc}{bd} \).

**Example.**

$$\frac{1}{2} + \frac{1}{3} = \frac{3}{6} + \frac{2}{6} = \frac{5}{6}$$

A decimal such as $0.75$ is the fraction $\frac{75}{100} = \frac{3}{4}$.`,
  },
  {
    keywords:
      /equation|algebra|expression|formula|substitution|inequalit|polynomial|quadratic|linear/,
    heading: 'Solving equations',
    body: String.raw`Do the same to both sides until the unknown stands alone. For \( 3x + 5 = 20 \):

\[ 3x = 20 - 5 = 15 \quad\Rightarrow\quad x = \frac{15}{3} = 5 \]

A quadratic $ax^2 + bx + c = 0$ has the roots

$$x = \frac{-b \pm \sqrt{b^2 - 4ac}}{2a}$$`,
  },
  {
    keywords:
      /geometr|angle|triangle|pythagoras|shape|polygon|circle|area|perimeter|mensuration|solid|volume|construct/,
    heading: 'Lengths and areas',
    body: String.raw`In a right-angled triangle with hypotenuse $c$: \( a^2 + b^2 = c^2 \).

**Example.** With $a = 3$ and $b = 4$:

$$c = \sqrt{3^2 + 4^2} = \sqrt{25} = 5$$

A circle of radius $r$ has area \( A = \pi r^2 \) and circumference \( C = 2\pi r \).`,
  },
  {
    keywords: /trigonometr|\bsine|cosine|tangent|bearing/,
    heading: 'Trigonometric ratios',
    body: String.raw`For an angle $\theta$ in a right-angled triangle:

\[ \sin\theta = \frac{\text{opposite}}{\text{hypotenuse}}, \qquad \cos\theta = \frac{\text{adjacent}}{\text{hypotenuse}}, \qquad \tan\theta = \frac{\sin\theta}{\cos\theta} \]

**Example.** If the opposite side is $5$ and the hypotenuse $10$, then \( \sin\theta = 0.5 \) and $\theta = 30^\circ$.`,
  },
  {
    keywords: /statistic|data|mean|median|central tendency|probabilit|chance|distribution/,
    heading: 'Averages and chance',
    body: String.raw`The mean of $n$ values is

$$\bar{x} = \frac{\sum_{i=1}^{n} x_i}{n}$$

**Example.** For the marks $4, 6, 8$: \( \bar{x} = \frac{4 + 6 + 8}{3} = 6 \).

The probability of an event is \( P(E) = \frac{\text{favourable outcomes}}{\text{possible outcomes}} \), so a fair die gives $P(6) = \frac{1}{6}$.`,
  },
  {
    keywords: /\bsets?\b|venn/,
    heading: 'Counting with sets',
    body: String.raw`For two sets $A$ and $B$:

\[ n(A \cup B) = n(A) + n(B) - n(A \cap B) \]

**Example.** If 20 learners play football, 15 play netball and 5 play both, then \( n(A \cup B) = 20 + 15 - 5 = 30 \).`,
  },
  {
    keywords: /differentiat|calculus|integrat|gradient|derivative|rate of change/,
    heading: 'Rates of change',
    body: String.raw`The derivative of a power is \( \frac{d}{dx}\,x^n = n x^{n-1} \), and integration reverses it:

$$\int x^n \, dx = \frac{x^{n+1}}{n+1} + C, \quad n \neq -1$$

**Example.** For $y = 3x^2$, $\frac{dy}{dx} = 6x$, so the gradient at $x = 2$ is $12$.`,
  },
  {
    keywords: /matri|vector|transformation/,
    heading: 'Matrices and vectors',
    body: String.raw`A $2 \times 2$ matrix has the determinant

\[ \det\begin{pmatrix} a & b \\ c & d \end{pmatrix} = ad - bc \]

The length of the vector \( \mathbf{v} = \begin{pmatrix} 3 \\ 4 \end{pmatrix} \) is $|\mathbf{v}| = \sqrt{3^2 + 4^2} = 5$.`,
  },
  {
    keywords: /percent|proportion|interest|money|business|arithmetic/,
    heading: 'Ratios and percentages',
    body: String.raw`A percentage is a fraction of 100: \( x\% = \frac{x}{100} \).

Simple interest on a principal $P$ at rate $R\%$ for $T$ years is

$$I = \frac{P \times R \times T}{100}$$

**Example.** UGX 200,000 at $5\%$ for 2 years earns \( I = \frac{200000 \times 5 \times 2}{100} = 20000 \).`,
  },
  {
    keywords: /base|indices|index|logarithm|surd/,
    heading: 'Indices, logarithms and bases',
    body: String.raw`The laws of indices: \( a^m \times a^n = a^{m+n} \) and \( \frac{a^m}{a^n} = a^{m-n} \). A logarithm undoes a power:

$$\log_a x = y \iff a^y = x$$

**Example.** In base four, $213_4 = 2 \times 4^2 + 1 \times 4 + 3 = 39_{10}$, and \( \log_2 8 = 3 \) because $2^3 = 8$.`,
  },
  {
    keywords: /coordinate|cartesian|straight line|loci|locus/,
    heading: 'Points and lines',
    body: String.raw`The gradient of the line through $(x_1, y_1)$ and $(x_2, y_2)$ is \( m = \frac{y_2 - y_1}{x_2 - x_1} \), and the distance between the points is

$$d = \sqrt{(x_2 - x_1)^2 + (y_2 - y_1)^2}$$

**Example.** From $(1, 2)$ to $(4, 6)$: \( m = \frac{4}{3} \) and \( d = \sqrt{9 + 16} = 5 \).`,
  },
  {
    keywords: /complex/,
    heading: 'Complex numbers',
    body: String.raw`A complex number is $z = a + bi$ with \( i^2 = -1 \). Its modulus is

\[ |z| = \sqrt{a^2 + b^2} \]

**Example.** For $z = 3 + 4i$: $|z| = 5$ and \( z\bar{z} = 3^2 + 4^2 = 25 \).`,
  },
  {
    keywords: /numerical/,
    heading: 'Newton–Raphson iteration',
    body: String.raw`To approach a root of $f(x) = 0$, repeat

$$x_{n+1} = x_n - \frac{f(x_n)}{f'(x_n)}$$

**Example.** For \( f(x) = x^2 - 2 \) from $x_0 = 1$: $x_1 = 1.5$, $x_2 \approx 1.4167$, close to \( \sqrt{2} \).`,
  },
];

/**
 * Order matters here. The first three blocks are also lent to Mathematics, and the first two are
 * what Physics shows when no keyword matches, so add new blocks further down. Some patterns guard
 * against overlaps: "electromagnetic spectrum" is kept out of the magnetism block and reaches the
 * waves block, and the word boundary before "electric" leaves "photoelectric" to the atoms block.
 */
const PHYSICS: FormulaBlock[] = [
  {
    keywords: /motion|speed|velocit|accelerat|kinematic|distance/,
    heading: 'Equations of motion',
    body: String.raw`Speed is distance over time, \( v = \frac{d}{t} \). With uniform acceleration $a$ from an initial velocity $u$:

$$v = u + at, \qquad s = ut + \tfrac{1}{2}at^2, \qquad v^2 = u^2 + 2as$$

**Example.** A boda boda starts from rest and accelerates at $2\ \text{m/s}^2$ for $5\ \text{s}$: \( v = 0 + 2 \times 5 = 10\ \text{m/s} \).`,
  },
  {
    keywords: /force|newton|moment|pressure|friction|turning|machine/,
    heading: 'Forces and pressure',
    body: String.raw`Newton's second law: \( F = ma \). Pressure is force per area:

\[ P = \frac{F}{A} \]

The moment of a force about a pivot is $M = F \times d$; in balance, clockwise moments equal anticlockwise moments.

**Example.** A $600\ \text{N}$ force on $0.2\ \text{m}^2$ gives \( P = \frac{600}{0.2} = 3000\ \text{Pa} \).`,
  },
  {
    keywords: /energy|\bwork\b|power|efficien/,
    heading: 'Work, energy and power',
    body: String.raw`Work done is \( W = Fd \); power is the rate of doing work, $P = \frac{W}{t}$.

$$E_k = \tfrac{1}{2}mv^2, \qquad E_p = mgh$$

**Example.** Lifting a $10\ \text{kg}$ bag through $2\ \text{m}$ with $g = 10\ \text{N/kg}$ stores \( E_p = 10 \times 10 \times 2 = 200\ \text{J} \).`,
  },
  {
    keywords: /static|capacit|coulomb/,
    heading: 'Charge and capacitance',
    body: String.raw`Two charges attract or repel with Coulomb's force \( F = \frac{k Q_1 Q_2}{r^2} \). A capacitor stores the charge

$$Q = CV, \qquad E = \tfrac{1}{2} C V^2$$

**Example.** A $100\ \mu\text{F}$ capacitor at $12\ \text{V}$ holds \( Q = 100 \times 10^{-6} \times 12 = 1.2 \times 10^{-3}\ \text{C} \).`,
  },
  {
    keywords: /magnet(?!ic spectrum)|induction/,
    heading: 'Magnetic effects of a current',
    body: String.raw`A wire of length $L$ carrying a current $I$ across a field $B$ feels the force \( F = BIL \). A changing flux induces the e.m.f.

\[ \mathcal{E} = -N \frac{\Delta \Phi}{\Delta t} \]

**Example.** A $0.5\ \text{m}$ wire with $2\ \text{A}$ in a $0.1\ \text{T}$ field: \( F = 0.1 \times 2 \times 0.5 = 0.1\ \text{N} \).`,
  },
  {
    keywords: /\belectric|current|circuit|voltage|resist|kirchhoff/,
    heading: 'Current, voltage and resistance',
    body: String.raw`Ohm's law links voltage, current and resistance: \( V = IR \). Electrical power is

\[ P = IV = I^2 R \]

Resistors in series add, $R = R_1 + R_2$; in parallel, \( \frac{1}{R} = \frac{1}{R_1} + \frac{1}{R_2} \).

**Example.** A $12\ \text{V}$ battery across $4\ \Omega$ drives $I = \frac{12}{4} = 3\ \text{A}$.`,
  },
  {
    keywords: /wave|sound|light|optic|reflect|refract|lens|spectrum/,
    heading: 'Waves',
    body: String.raw`Every wave obeys \( v = f\lambda \) (speed = frequency × wavelength). For refraction, Snell's law gives

$$n = \frac{\sin i}{\sin r}$$

**Example.** Sound of frequency $340\ \text{Hz}$ in air ($v = 340\ \text{m/s}$) has \( \lambda = \frac{340}{340} = 1\ \text{m} \).`,
  },
  {
    keywords: /heat|therm|temperature|expansion|gas/,
    heading: 'Heat',
    body: String.raw`The heat needed to warm a mass $m$ of specific heat capacity $c$ through $\Delta\theta$ is

\[ Q = mc\,\Delta\theta \]

For a fixed mass of gas, \( \frac{P_1 V_1}{T_1} = \frac{P_2 V_2}{T_2} \) with $T$ in kelvin.

**Example.** Warming $2\ \text{kg}$ of water ($c = 4200\ \text{J/kg}\,^\circ\text{C}$) by $10\,^\circ\text{C}$ needs \( Q = 2 \times 4200 \times 10 = 84\,000\ \text{J} \).`,
  },
  {
    keywords: /density|matter|measure|mass|volume|particle|introduction|dimension/,
    heading: 'Density and measurement',
    body: String.raw`Density is mass per unit volume: \( \rho = \frac{m}{V} \).

$$\rho_{\text{water}} = 1000\ \text{kg/m}^3 = 1\ \text{g/cm}^3$$

**Example.** A stone of mass $60\ \text{g}$ displaces $20\ \text{cm}^3$ of water, so $\rho = \frac{60}{20} = 3\ \text{g/cm}^3$.`,
  },
  {
    keywords: /momentum|dynamic|circular|gravitat|projectile/,
    heading: 'Momentum and circular motion',
    body: String.raw`Momentum is \( p = mv \), and it is conserved in collisions. A body moving in a circle of radius $r$ needs the force

$$F = \frac{mv^2}{r}$$

Newton's law of gravitation: \( F = \frac{G m_1 m_2}{r^2} \).`,
  },
  {
    keywords: /atom|nuclear|radioactiv|photoelectric|modern/,
    heading: 'Atoms and radiation',
    body: String.raw`A photon of frequency $f$ carries the energy \( E = hf \). A radioactive sample halves every half-life $T_{1/2}$:

\[ N = N_0 \left(\tfrac{1}{2}\right)^{t / T_{1/2}} \]

**Example.** After three half-lives, $\frac{1}{8}$ of the nuclei remain: \( N = \frac{N_0}{8} \).`,
  },
];

/**
 * The pattern matches any character, and the searched text contains at least the space between
 * topic and subtopic, so this block is chosen for every Chemistry topic.
 */
const CHEMISTRY: FormulaBlock[] = [
  {
    keywords: /./,
    heading: 'Equations and moles',
    body: String.raw`A balanced equation has the same number of each atom on both sides:

$$2\text{H}_2 + \text{O}_2 \rightarrow 2\text{H}_2\text{O}$$

The amount of substance is \( n = \frac{m}{M} \); for example $36\ \text{g}$ of water ($M = 18\ \text{g/mol}$) is $2\ \text{mol}$.`,
  },
];

/**
 * Picks at most two blocks. The subject is matched by part of its name, with "math" tested before
 * "physic" and "chemi", so a name holding more than one of these takes the first.
 */
function formulaBlocks(subject: string, topic: string, subtopic: string, theme: string) {
  const name = subject.toLowerCase();
  // Mathematics shares the mechanics of Physics (kinematics, Newton's laws, work and energy).
  const pool = name.includes('math')
    ? [...MATHEMATICS, ...PHYSICS.slice(0, 3)]
    : name.includes('physic')
      ? PHYSICS
      : name.includes('chemi')
        ? CHEMISTRY
        : [];
  // Other subjects have no formulas, and the empty result makes the caller drop the whole section.
  // Leaving here also keeps the fallback below for subjects that have a pool.
  if (pool.length === 0) return [];
  // Blocks whose keyword comes first in the text lead.
  const matching = (text: string) =>
    pool
      .map((block) => ({ block, at: text.toLowerCase().search(block.keywords) }))
      .filter((m) => m.at >= 0)
      .sort((a, b) => a.at - b.at)
      .map((m) => m.block);
  // Ranking by position lets the topic's own wording decide: for Physics, "Circular motion" finds
  // "circular" at 0 and "motion" at 9, so the momentum block leads although the motion block
  // stands earlier in the pool. Blocks found at the same position keep their pool order, as the
  // sort is stable.
  const hits = matching(`${topic} ${subtopic}`);
  // The theme is broader than the topic, so it is consulted only when topic and subtopic match
  // nothing.
  const chosen = hits.length > 0 ? hits : matching(theme);
  // Mathematics and Physics always show at least one worked formula.
  return (chosen.length > 0 ? chosen : pool).slice(0, 2);
}

/**
 * Expects only the rows of this subtopic, since every outcome in them is listed under its heading.
 * Without outcomes the section is just the heading and one paragraph.
 */
function subtopicSection(topic: string, name: string, rows: SyllabusTopic[]): string {
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
  const lines = [`### ${name}`, ''];
  lines.push(
    `${name} is part of ${topic}. Begin from what learners already know, then build the idea step by step with examples from their surroundings.`,
  );
  if (outcomes.length > 0) {
    // The empty strings become blank lines, which set the list apart from the paragraph before it.
    lines.push('', 'By the end, learners should be able to:', '');
    for (const o of outcomes) lines.push(`- ${o}`);
  }
  return lines.join('\n');
}

/** The built-in notes, synchronous so that seeding can use them too. */
export function writeDeterministicNotes({
  selection: s,
  subtopic = '',
  term = '',
  theme = '',
}: NotesRequest): GeneratedNotes {
  // An empty topic means the whole subject was selected, so the subject name stands in for it
  // throughout the notes.
  const topic = s.topic || s.subject;
  // Row subtopics are trimmed and lowercased before the comparison, so " Fractions" in the
  // syllabus matches a request for "fractions".
  const focusRows = subtopic
    ? s.rows.filter((r) => (r.subtopic ?? '').trim().toLowerCase() === subtopic.toLowerCase())
    : [];
  // When the subtopic is not in the syllabus, all rows of the selection are used, so the notes
  // keep their outcomes and competencies. Everything computed below, including the period total,
  // covers only these rows.
  const rows = focusRows.length > 0 ? focusRows : s.rows;
  const title = subtopic ? `${topic}: ${subtopic}` : topic;
  // The first row with a theme supplies it when the request has none. An empty result leaves the
  // theme line out and gives the formula search nothing to fall back on.
  const themeName = theme || uniqueTexts(rows.map((r) => r.theme))[0] || '';
  const termName = term || uniqueTexts(rows.map((r) => r.term))[0] || '';
  const competencies = uniqueTexts(rows.map((r) => r.competency));
  const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
  // A row without a period count adds 0, and a total of 0 leaves the periods line out.
  const periods = rows.reduce((sum, r) => sum + (r.periods ?? 0), 0);

  const facts = [`**Class:** ${s.className}`, `**Subject:** ${s.subject}`];
  // Removes a leading "Term" so that "Term 2" prints as "Term: 2" and not "Term: Term 2".
  if (termName) facts.push(`**Term:** ${termName.replace(/^term\s*/i, '')}`);
  if (themeName) facts.push(`**Theme:** ${themeName}`);
  if (periods > 0) facts.push(`**Periods:** ${periods}`);

  // Each entry is one or more lines of Markdown and each empty string a blank line. Sections end
  // with an empty string so that the next heading starts a new block.
  const out: string[] = [`# ${title}`, '', facts.join(' · '), ''];

  out.push('## Overview', '');
  out.push(
    `These notes guide the teaching of **${topic}**${subtopic ? `, focusing on ${lowerFirst(subtopic)}` : ''} in ${s.className} ${s.subject}. Learners explore the ideas through observation, discussion and practice, and connect them to life in their community.`,
    '',
  );

  if (competencies.length > 0) {
    out.push('## Competency', '');
    // The blank line after each quote keeps several competencies as separate quotes instead of one
    // merged paragraph.
    for (const c of competencies) out.push(`> ${c}`, '');
  }

  if (outcomes.length > 0) {
    out.push('## Learning outcomes', '', 'The learner should be able to:', '');
    outcomes.forEach((o, i) => out.push(`${i + 1}. ${o}`));
    out.push('');
  }

  const subtopics = uniqueTexts(rows.map((r) => r.subtopic));
  // One subtopic gets its own section only when the request named none; otherwise the section
  // would repeat what the whole document already covers. Two or more are listed in either case,
  // which can happen with a named subtopic when the rows fell back to the full selection.
  if (subtopics.length > 1 || (subtopics.length === 1 && !subtopic)) {
    out.push('## Content', '');
    for (const name of subtopics) {
      // Uses the same comparison as the focus filter above. A row without a subtopic compares as
      // an empty string and joins no named subsection, but its outcomes still appear in the
      // learning outcomes list.
      const mine = rows.filter(
        (r) => (r.subtopic ?? '').trim().toLowerCase() === name.toLowerCase(),
      );
      out.push(subtopicSection(topic, name, mine), '');
    }
  }

  // Passes the resolved theme, which may come from the rows, and not the raw request value.
  const blocks = formulaBlocks(s.subject, topic, subtopic, themeName);
  if (blocks.length > 0) {
    out.push('## Key formulas and worked examples', '');
    for (const b of blocks) out.push(`### ${b.heading}`, '', b.body, '');
  }

  out.push('## Suggested activities', '');
  // The numbers are typed by hand here, so adding or moving a step means renumbering. The first
  // outcome loses its final full stop because the template adds its own; with no outcomes a
  // general task takes its place.
  out.push(
    `1. **Starter:** ask learners what they already know about ${lowerFirst(subtopic || topic)} and list their ideas on the board.`,
    `2. **Explore:** in groups, learners ${outcomes.length > 0 ? `work on: ${lowerFirst(outcomes[0].replace(/\.$/, ''))}` : 'study an example and describe what they notice'}.`,
    '3. **Share:** each group presents one finding; the class agrees on the key points.',
    '4. **Apply:** learners solve a short problem taken from daily life in Uganda.',
    '',
  );

  out.push('## Summary', '');
  out.push(`- ${topic} builds on what learners met in earlier classes.`);
  // Takes the second outcome because the first is already used in the Explore step; with fewer
  // than two outcomes the line is left out.
  if (outcomes.length > 1) out.push(`- Focus on: ${lowerFirst(outcomes[1].replace(/\.$/, ''))}.`);
  out.push('- Check understanding with questions at the end of each lesson.', '');

  out.push('## Practice questions', '');
  // Up to three outcomes become questions. The fallback and the closing question below keep the
  // total between two and four: no outcomes give 2, three outcomes give 4.
  const questions = outcomes
    .slice(0, 3)
    .map((o) => `Show that you can ${lowerFirst(o.replace(/\.$/, ''))}.`);
  if (questions.length === 0) questions.push(`Explain ${lowerFirst(topic)} in your own words.`);
  questions.push(`Give one example of ${lowerFirst(subtopic || topic)} from your community.`);
  questions.forEach((q, i) => out.push(`${i + 1}. ${q}`));

  // Trimming drops the blank lines at the ends, and the added newline makes the text end with
  // exactly one.
  return { title, content: out.join('\n').trim() + '\n' };
}

/**
 * Exposes the same function through the interface; calling writeDeterministicNotes directly keeps
 * the plain, non-promise return type.
 */
export const deterministicNotesGenerator: NotesGenerator = { generate: writeDeterministicNotes };
