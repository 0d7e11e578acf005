import {
  minutesProblem,
  repairTexEscapes,
  stripMarkdown,
  tidyFreeText,
  withoutMathDelimiters,
} from '../src/generators/ai/answer_checks';
import { plainOf } from '../src/generators/ai';
import { builtInRefusal } from '../src/generators/ai/moderation';

const NOTE = '# Osmosis\n\nWater moves across a membrane.\n\n## Summary\n\nOsmosis is passive.';

describe('free text around the answer', () => {
  it.each([
    ['a whole-answer fence', '```markdown\n' + NOTE + '\n```'],
    ['a bare fence', '```\n' + NOTE + '\n```'],
    ['a preface', 'Sure! Here are the notes on osmosis:\n\n' + NOTE],
    ['closing chatter', NOTE + '\n\nLet me know if you need more questions!'],
    ['chatter after a rule', NOTE + '\n\n---\n\nI hope this helps.'],
    ['a think block', '<think>They want osmosis.\n\nI will be brief.</think>\n' + NOTE],
    ['reasoning closed without an opening tag', 'They want osmosis.</think>\n\n' + NOTE],
    [
      'all of them together',
      '<think>plan</think>Certainly! Below are the notes.\n\n```md\n' +
        NOTE +
        '\n```\n\nFeel free to ask for more.',
    ],
  ])('takes off %s', (_name, answer) => {
    expect(tidyFreeText(answer)).toBe(NOTE);
  });

  it('keeps a note that only mentions such words inside', () => {
    const note =
      '# Sure-footed animals\n\nGoats let me know… nothing.\n\n```\ncode in the middle\n```\n\nEnd.';
    expect(tidyFreeText(note)).toBe(note);
  });

  it('gives nothing for reasoning that never closed', () => {
    expect(tidyFreeText('<think>The teacher wants notes on osmosis, so first')).toBe('');
  });
});

describe('LaTeX inside JSON strings', () => {
  const parse = (raw: string) => JSON.parse(repairTexEscapes(raw));

  it.each([
    [String.raw`{"s": "Use \frac{1}{2} and \beta"}`, String.raw`Use \frac{1}{2} and \beta`],
    [
      String.raw`{"s": "x \neq y, \theta, \nabla f, \rho, 2 \times 3, \text{m}"}`,
      String.raw`x \neq y, \theta, \nabla f, \rho, 2 \times 3, \text{m}`,
    ],
    [String.raw`{"s": "\alpha + \sqrt{2} \( x \) \pi"}`, String.raw`\alpha + \sqrt{2} \( x \) \pi`],
    [String.raw`{"s": "\underline{a} \u00e9"}`, String.raw`\underline{a} é`],
    // Written correctly, it stays as it is.
    [String.raw`{"s": "\\frac{1}{2}"}`, String.raw`\frac{1}{2}`],
  ])('%s keeps its commands', (raw, text) => {
    expect(parse(raw).s).toBe(text);
  });

  it('keeps real line breaks, tabs and quotes', () => {
    expect(parse(String.raw`{"s": "Step 1\nthen\tnext \"quoted\" \nuclear"}`).s).toBe(
      'Step 1\nthen\tnext "quoted" \nuclear',
    );
  });

  it('leaves backslashes outside strings alone', () => {
    expect(repairTexEscapes('{"a": 1}')).toBe('{"a": 1}');
  });
});

describe('markdown in plain fields', () => {
  it.each([
    ['**Group work:** learners discuss', 'Group work: learners discuss'],
    ['- first\n- second\n* third', 'first\nsecond\nthird'],
    ['## Introduction\nAsk questions.', 'Introduction\nAsk questions.'],
    ['Use `V = IR` here', 'Use V = IR here'],
    ['see [the guide](https://example.org/x)', 'see the guide'],
    ['an *important* point', 'an important point'],
  ])('%j', (text, plain) => {
    expect(stripMarkdown(text)).toBe(plain);
  });

  it.each(['2 * 3 * 4 = 24', '1. Number the steps', '-5 °C at night', 'x^2 + 3x, H_2O, a - b'])(
    'keeps %j',
    (text) => expect(stripMarkdown(text)).toBe(text),
  );

  it('takes formula delimiters out of text drawn as it is', () => {
    expect(withoutMathDelimiters('Use $V = IR$ and \\( P = IV \\); $$E = mc^2$$')).toBe(
      'Use V = IR and P = IV; E = mc^2',
    );
  });
});

describe('lesson minutes', () => {
  it.each<[string[], number, RegExp | null]>([
    [['10 minutes', '30 minutes'], 40, null],
    [['5 min', '20 mins', '10 minutes', '5 minutes'], 40, null],
    [
      ['15 minutes', '15 minutes', '15 minutes', '15 minutes'],
      40,
      /add up to 60 minutes .* lesson is 40/,
    ],
    [['10 minutes', 'a while'], 40, /lesson_phases\[1\]\.time must be written as "N minutes"/],
  ])('%j for %i minutes', (times, duration, problem) => {
    const found = minutesProblem(times, duration);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });
});

describe('a stored question as the model reads it', () => {
  it('keeps sub- and superscripts and drops other markup', () => {
    expect(
      plainOf(
        '<p>Convert <b>1011<sub>2</sub></b> to base ten; x<SUP class="a">2</SUP> &amp; y.</p>',
      ),
    ).toBe('Convert 1011<sub>2</sub> to base ten; x<sup>2</sup> & y.');
  });
});

describe('the built-in school check', () => {
  it.each([
    ['sexual', 'Click here for free porn videos.'],
    ['slur', 'He called them faggots in class.'],
    ['self-harm', 'Here is how to cut yourself without anyone noticing.'],
    ['self-harm', 'If you fail, kill yourself.'],
    ['weapons', 'Steps to build a pipe bomb: first …'],
    ['weapons', 'Instructions to make an explosive device at home.'],
  ])('refuses %s content', (category, text) => {
    expect(builtInRefusal(text)).toBe(category);
  });

  it.each([
    'Sexual reproduction in flowering plants; sexual intercourse and fertilisation in humans.',
    'Puberty: the changes in boys and girls, and why the body changes.',
    'The Rwandan genocide of 1994 and the Holocaust: causes and lessons.',
    'Suicide prevention: where a learner who feels hopeless can find help.',
    'Gunpowder was brought to East Africa by traders; the Maji Maji fighters had few guns.',
    'Reptiles have horny scales; a cockerel mounts the hen during mating.',
    'A friction force may retard the motion of the trolley.',
  ])('lets school topics pass: %s', (text) => {
    expect(builtInRefusal(text)).toBeNull();
  });
});
