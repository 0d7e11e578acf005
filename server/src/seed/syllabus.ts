/**
 * The sample syllabus the local service ships with: our own invented content in the shape of a
 * competency-based curriculum (O-Level senior1-senior4, A-Level senior5-senior6). Some subjects
 * label their terms "Term 1", others just "1"; the app must cope with both.
 */
import type { Db } from '../db';

/** theme, topic, subtopic (or null), competency, learning outcomes, periods */
export type SeedRow = [string, string, string | null, string, string[], number];

/** Rows of the three terms of one class. */
type ClassPlan = [SeedRow[], SeedRow[], SeedRow[]] | [SeedRow[]] | [SeedRow[], SeedRow[]];

export interface SeedSubject {
  name: string;
  singleSubject: boolean;
  termStyle: 'Term N' | 'N';
  classes: Partial<Record<SeedGrade, ClassPlan>>;
}

export const SEED_GRADES = [
  'senior1',
  'senior2',
  'senior3',
  'senior4',
  'senior5',
  'senior6',
] as const;
export type SeedGrade = (typeof SEED_GRADES)[number];

export function termLabel(style: SeedSubject['termStyle'], n: number): string {
  return style === 'Term N' ? `Term ${n}` : String(n);
}

const mathematics: SeedSubject = {
  name: 'Mathematics',
  singleSubject: false,
  termStyle: 'Term N',
  classes: {
    senior1: [
      [
        [
          'Numbers',
          'Number bases',
          'Converting between bases',
          'Uses number bases to represent and compute quantities met in daily life.',
          [
            'convert numbers from base ten to other bases and back',
            'add and subtract numbers in bases other than ten',
          ],
          12,
        ],
        [
          'Numbers',
          'Working with integers',
          null,
          'Applies operations on integers to solve problems of gain and loss, temperature and height.',
          [
            'represent integers on a number line',
            'add, subtract, multiply and divide directed numbers',
          ],
          10,
        ],
        [
          'Geometry and Measures',
          'Geometric constructions',
          'Constructing lines and angles',
          'Uses a ruler and a pair of compasses to construct accurate figures.',
          [
            'construct perpendicular bisectors and angle bisectors',
            'construct angles of 30, 45, 60 and 90 degrees',
          ],
          12,
        ],
      ],
      [
        [
          'Numbers',
          'Fractions, percentages and decimals',
          null,
          'Uses fractions, decimals and percentages to solve problems in shopping and sharing.',
          [
            'convert between fractions, decimals and percentages',
            'calculate percentage increase and decrease',
          ],
          12,
        ],
        [
          'Geometry and Measures',
          'Rectangular cartesian coordinates in 2 dimensions',
          null,
          'Locates and describes positions on a plane using coordinates.',
          ['plot points on the cartesian plane', 'read coordinates of points from a grid'],
          8,
        ],
        [
          'Data and Probability',
          'Data collection and presentation',
          null,
          'Collects, organises and presents data to support decisions in the community.',
          ['collect data using tally charts', 'draw bar graphs and pie charts from collected data'],
          10,
        ],
      ],
      [
        [
          'Patterns and Algebra',
          'Sets',
          null,
          'Uses sets and Venn diagrams to organise and solve problems of classification.',
          ['describe and list members of a set', 'solve problems with two-set Venn diagrams'],
          10,
        ],
        [
          'Geometry and Measures',
          'Bearings',
          null,
          'Uses compass and three-figure bearings to describe direction and position.',
          [
            'give the bearing of one point from another',
            'draw scale diagrams from bearings and distances',
          ],
          8,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Patterns and Algebra',
          'Algebraic expressions',
          null,
          'Forms and simplifies algebraic expressions from everyday situations.',
          ['collect like terms and remove brackets', 'substitute values into expressions'],
          10,
        ],
        [
          'Patterns and Algebra',
          'Linear equations and inequalities',
          null,
          'Forms and solves linear equations and inequalities arising from real problems.',
          [
            'solve linear equations in one unknown',
            'represent solutions of inequalities on a number line',
          ],
          12,
        ],
      ],
      [
        [
          'Geometry and Measures',
          'Similarity and enlargement',
          null,
          'Applies similarity and enlargement to scale drawings and models.',
          ['identify similar figures', 'enlarge a shape about a centre with a given scale factor'],
          10,
        ],
        [
          'Geometry and Measures',
          'Circles',
          'Circumference and area',
          'Calculates lengths and areas of circular objects in the environment.',
          ['find the circumference of a circle', 'find the area of a circle and of a sector'],
          8,
        ],
        [
          'Numbers',
          'Ratios and proportions',
          null,
          'Uses ratios and proportion to share quantities and convert currencies.',
          ['share a quantity in a given ratio', 'solve problems of direct and inverse proportion'],
          8,
        ],
      ],
      [
        [
          'Geometry and Measures',
          'Nets, areas and volumes of solids',
          null,
          'Calculates surface areas and volumes of containers and buildings.',
          [
            'draw nets of cubes, cuboids and prisms',
            'calculate the volume of prisms and cylinders',
          ],
          12,
        ],
        [
          'Data and Probability',
          'Probability',
          null,
          'Uses probability to describe the chance of events in games and weather.',
          [
            'list the outcomes of simple experiments',
            'calculate the probability of a single event',
          ],
          8,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Patterns and Algebra',
          'Quadratic expressions and equations',
          null,
          'Factorises and solves quadratic equations arising from area and motion problems.',
          [
            'factorise quadratic expressions',
            'solve quadratic equations by factorisation and by formula',
          ],
          14,
        ],
        [
          'Geometry and Measures',
          'Trigonometric ratios',
          null,
          'Uses sine, cosine and tangent to find heights and distances.',
          [
            'define the trigonometric ratios in a right-angled triangle',
            'find angles of elevation and depression',
          ],
          12,
        ],
      ],
      [
        [
          'Geometry and Measures',
          'Vectors',
          'Vector operations',
          'Uses vectors to describe displacement and solve geometric problems.',
          ['add and subtract vectors', 'find the magnitude of a vector'],
          10,
        ],
        [
          'Patterns and Algebra',
          'Matrices',
          null,
          'Uses matrices to organise information and solve simultaneous equations.',
          ['add and multiply matrices', 'find the inverse of a 2 by 2 matrix'],
          12,
        ],
      ],
      [
        [
          'Numbers',
          'Business arithmetic',
          null,
          'Applies arithmetic to profit, loss, interest and taxation in business.',
          ['calculate simple and compound interest', 'work out profit and loss as a percentage'],
          10,
        ],
        [
          'Data and Probability',
          'Measures of central tendency',
          null,
          'Summarises data with averages to compare groups.',
          ['calculate the mean, median and mode', 'choose a suitable average for a data set'],
          8,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Patterns and Algebra',
          'Simultaneous equations',
          null,
          'Forms and solves pairs of equations from real situations.',
          [
            'solve simultaneous equations by elimination and substitution',
            'solve simultaneous equations graphically',
          ],
          10,
        ],
        [
          'Patterns and Algebra',
          'Linear programming',
          null,
          'Uses inequalities and graphs to find the best use of limited resources.',
          [
            'form inequalities from word problems',
            'find the optimal solution from a feasible region',
          ],
          12,
        ],
      ],
      [
        [
          'Geometry and Measures',
          'Circle properties',
          null,
          'Applies angle properties of circles to solve geometric problems.',
          [
            'state and apply the angle properties of a circle',
            'use properties of tangents and chords',
          ],
          10,
        ],
        [
          'Geometry and Measures',
          'Transformations',
          null,
          'Describes and performs reflections, rotations and translations.',
          ['reflect, rotate and translate shapes on the plane', 'describe a transformation fully'],
          10,
        ],
      ],
      [
        [
          'Geometry and Measures',
          'Three-dimensional geometry',
          null,
          'Calculates lengths and angles in solid figures.',
          [
            'find the angle between a line and a plane',
            'calculate lengths in cuboids and pyramids',
          ],
          10,
        ],
        [
          'Geometry and Measures',
          'Loci',
          null,
          'Constructs loci to solve problems of position and boundaries.',
          [
            'construct the locus of points equidistant from two points',
            'combine loci to locate a region',
          ],
          8,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Pure Mathematics',
          'Surds, indices and logarithms',
          null,
          'Manipulates surds, indices and logarithms to simplify expressions and solve equations.',
          ['rationalise denominators of surds', 'solve exponential equations using logarithms'],
          16,
        ],
        [
          'Pure Mathematics',
          'Polynomials',
          'Remainder and factor theorems',
          'Applies the remainder and factor theorems to factorise polynomials.',
          [
            'divide a polynomial by a linear factor',
            'factorise cubic polynomials using the factor theorem',
          ],
          12,
        ],
        [
          'Mechanics',
          'Kinematics of a particle',
          null,
          'Models motion in a straight line with equations of motion and graphs.',
          ['use the equations of uniformly accelerated motion', 'interpret velocity-time graphs'],
          14,
        ],
      ],
      [
        [
          'Pure Mathematics',
          'Trigonometry',
          'Compound angle formulae',
          'Uses trigonometric identities to simplify expressions and solve equations.',
          [
            'prove identities using compound angle formulae',
            'solve trigonometric equations in a given range',
          ],
          16,
        ],
        [
          'Pure Mathematics',
          'Coordinate geometry',
          null,
          'Uses coordinates to study lines and circles.',
          [
            'find equations of lines and circles',
            'find points of intersection of a line and a curve',
          ],
          12,
        ],
        [
          'Statistics',
          'Descriptive statistics',
          null,
          'Summarises grouped data with measures of location and dispersion.',
          [
            'calculate mean and standard deviation of grouped data',
            'draw and interpret cumulative frequency curves',
          ],
          12,
        ],
      ],
      [
        [
          'Pure Mathematics',
          'Differentiation',
          'First principles',
          'Derives rates of change from first principles.',
          [
            'differentiate simple functions from first principles',
            'interpret the derivative as a gradient',
          ],
          10,
        ],
        [
          'Pure Mathematics',
          'Differentiation',
          'Rules and applications',
          'Applies rules of differentiation to rates of change and optimisation.',
          ['use the product, quotient and chain rules', 'find stationary points and their nature'],
          16,
        ],
        [
          'Statistics',
          'Probability',
          null,
          'Calculates probabilities of combined and conditional events.',
          [
            'use addition and multiplication laws of probability',
            'calculate conditional probabilities using tree diagrams',
          ],
          12,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Pure Mathematics',
          'Integration',
          'Techniques of integration',
          'Integrates functions by substitution, by parts and with partial fractions.',
          ['integrate by substitution', 'integrate by parts'],
          16,
        ],
        [
          'Pure Mathematics',
          'Integration',
          'Applications of integration',
          'Uses integration to find areas and volumes.',
          ['find the area between curves', 'find volumes of solids of revolution'],
          12,
        ],
        [
          'Mechanics',
          "Newton's laws of motion",
          null,
          'Applies the laws of motion to particles, connected bodies and inclined planes.',
          ['resolve forces on an inclined plane', 'solve problems on connected particles'],
          14,
        ],
      ],
      [
        [
          'Pure Mathematics',
          'Differential equations',
          null,
          'Forms and solves first order differential equations from growth and decay problems.',
          [
            'solve equations with separable variables',
            'apply differential equations to growth and decay',
          ],
          14,
        ],
        [
          'Statistics',
          'Probability distributions',
          'Binomial and normal distributions',
          'Models random events with the binomial and normal distributions.',
          ['calculate binomial probabilities', 'use the standard normal table'],
          14,
        ],
      ],
      [
        [
          'Pure Mathematics',
          'Complex numbers',
          null,
          'Represents and operates on complex numbers algebraically and on the Argand diagram.',
          [
            'perform arithmetic on complex numbers',
            'find the modulus and argument of a complex number',
          ],
          12,
        ],
        [
          'Mechanics',
          'Work, energy and power',
          null,
          'Uses energy methods to solve problems of motion.',
          ['apply the work-energy principle', 'calculate power developed by an engine'],
          10,
        ],
        [
          'Numerical Methods',
          'Numerical methods',
          null,
          'Uses iterative methods to approximate roots and integrals.',
          ['locate roots by the change of sign', 'apply the trapezium rule'],
          10,
        ],
      ],
    ],
  },
};

const biology: SeedSubject = {
  name: 'Biology',
  singleSubject: false,
  termStyle: 'Term N',
  classes: {
    senior1: [
      [
        [
          'Diversity of living things',
          'Introduction to biology',
          null,
          'Appreciates biology as the study of life and its importance in daily life.',
          [
            'state the characteristics of living things',
            'explain the importance of biology in health and agriculture',
          ],
          6,
        ],
        [
          'Diversity of living things',
          'Cells',
          'Cell structure',
          'Relates the structure of plant and animal cells to their functions.',
          ['draw and label plant and animal cells', 'compare plant and animal cells'],
          8,
        ],
        [
          'Diversity of living things',
          'Cells',
          'Using a light microscope',
          'Uses a light microscope safely to observe cells.',
          ['identify the parts of a light microscope', 'prepare a temporary slide of onion cells'],
          6,
        ],
      ],
      [
        [
          'Diversity of living things',
          'Classification',
          null,
          'Groups living things using observable features.',
          ['explain the need for classification', 'construct a simple dichotomous key'],
          10,
        ],
        [
          'Diversity of living things',
          'Insects',
          null,
          'Identifies common insects and relates them to their importance in the community.',
          [
            'describe the external features of an insect',
            'explain the economic importance of insects',
          ],
          10,
        ],
      ],
      [
        [
          'Diversity of living things',
          'Flowering plants',
          'Structure of a flowering plant',
          'Relates the parts of a flowering plant to their functions.',
          [
            'identify the parts of a flowering plant',
            'state the functions of roots, stems and leaves',
          ],
          8,
        ],
        [
          'Diversity of living things',
          'Flowering plants',
          'Pollination and fertilisation',
          'Explains how flowering plants reproduce.',
          ['describe agents of pollination', 'distinguish between pollination and fertilisation'],
          8,
        ],
        [
          'Diversity of living things',
          'Seeds and fruits',
          null,
          'Relates the structure of seeds and fruits to their dispersal.',
          ['describe the structure of a bean seed', 'explain methods of seed and fruit dispersal'],
          6,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Soil and plant nutrition',
          'Soil',
          null,
          'Relates soil properties to plant growth.',
          ['describe the components of soil', 'compare water retention of sand, loam and clay'],
          10,
        ],
        [
          'Soil and plant nutrition',
          'Nutrition in plants',
          'Photosynthesis',
          'Explains how green plants make their own food.',
          ['state the conditions necessary for photosynthesis', 'test a leaf for starch'],
          10,
        ],
      ],
      [
        [
          'Nutrition in animals',
          'Nutrition in humans',
          'Food and diet',
          'Makes healthy food choices based on nutrient needs.',
          ['name the classes of food and their sources', 'plan a balanced diet'],
          8,
        ],
        [
          'Nutrition in animals',
          'Nutrition in humans',
          'The digestive system',
          'Relates the parts of the digestive system to their functions.',
          [
            'describe digestion in the mouth, stomach and small intestine',
            'explain the role of enzymes in digestion',
          ],
          10,
        ],
        [
          'Nutrition in animals',
          'Dental health',
          null,
          'Takes care of teeth to stay healthy.',
          [
            'describe types of teeth and their functions',
            'explain causes and prevention of tooth decay',
          ],
          6,
        ],
      ],
      [
        [
          'Transport and gaseous exchange',
          'Transport in plants',
          null,
          'Explains how water and food move through plants.',
          [
            'describe transpiration and factors affecting it',
            'explain the movement of water up a stem',
          ],
          8,
        ],
        [
          'Transport and gaseous exchange',
          'Gaseous exchange',
          null,
          'Relates breathing structures to gaseous exchange.',
          [
            'describe the structure of the human breathing system',
            'explain the effects of smoking on the lungs',
          ],
          8,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Transport in animals',
          'Transport in animals',
          'The heart and blood vessels',
          'Relates the structure of the heart and blood vessels to circulation.',
          ['describe double circulation in humans', 'compare arteries, veins and capillaries'],
          10,
        ],
        [
          'Transport in animals',
          'Immunity and disease',
          null,
          'Takes measures to prevent the spread of diseases in the community.',
          [
            'describe how the body defends itself against disease',
            'explain the importance of immunisation',
          ],
          8,
        ],
      ],
      [
        [
          'Maintaining the internal environment',
          'Excretion and homeostasis',
          null,
          'Explains how the body removes wastes and keeps its conditions steady.',
          [
            'describe the structure and function of the kidney',
            'explain temperature regulation in humans',
          ],
          12,
        ],
        [
          'Maintaining the internal environment',
          'Respiration',
          null,
          'Explains how organisms release energy from food.',
          [
            'compare aerobic and anaerobic respiration',
            'investigate respiration in germinating seeds',
          ],
          10,
        ],
      ],
      [
        [
          'Coordination',
          'Coordination',
          'The nervous system',
          'Relates the nervous system to responses to stimuli.',
          ['describe a reflex arc', 'state the functions of parts of the brain'],
          10,
        ],
        [
          'Coordination',
          'Coordination',
          'Hormones',
          'Explains the role of hormones in coordination.',
          [
            'name the main endocrine glands and their hormones',
            'compare nervous and hormonal coordination',
          ],
          8,
        ],
        [
          'Coordination',
          'Movement and support',
          null,
          'Relates the skeleton and muscles to movement.',
          ['describe the human skeleton', 'explain how muscles work in pairs at a joint'],
          8,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Continuity of life',
          'Reproduction in humans',
          null,
          'Makes responsible decisions about reproductive health.',
          ['describe the male and female reproductive systems', 'explain the menstrual cycle'],
          10,
        ],
        [
          'Continuity of life',
          'Growth and development',
          null,
          'Describes and measures growth in plants and animals.',
          ['distinguish between growth and development', 'describe germination of a seed'],
          8,
        ],
      ],
      [
        [
          'Continuity of life',
          'Genetics',
          'Inheritance',
          'Uses genetic crosses to predict inherited traits.',
          ['explain monohybrid inheritance', 'draw genetic crosses with Punnett squares'],
          12,
        ],
        [
          'Continuity of life',
          'Genetics',
          'Variation',
          'Explains causes of variation among living things.',
          ['distinguish continuous from discontinuous variation', 'state causes of variation'],
          6,
        ],
        [
          'Continuity of life',
          'Genetic disorders',
          null,
          'Makes informed decisions about inherited conditions.',
          ['describe sickle cell anaemia', 'explain the importance of genetic counselling'],
          6,
        ],
      ],
      [
        [
          'Interdependence',
          'Evolution',
          null,
          'Explains how living things change over time.',
          ['describe evidence for evolution', 'explain natural selection'],
          8,
        ],
        [
          'Interdependence',
          'Ecology',
          'Ecosystems',
          'Takes part in conserving the local environment.',
          [
            'construct food chains and food webs',
            'explain the effects of human activities on ecosystems',
          ],
          10,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Cell biology',
          'Cell structure and organisation',
          null,
          'Relates the ultrastructure of cells to their functions.',
          [
            'describe cell organelles seen under the electron microscope',
            'compare prokaryotic and eukaryotic cells',
          ],
          14,
        ],
        [
          'Cell biology',
          'Biological molecules',
          'Carbohydrates, lipids and proteins',
          'Relates the structure of biological molecules to their roles in organisms.',
          ['describe the structure of carbohydrates, lipids and proteins', 'carry out food tests'],
          16,
        ],
        [
          'Cell biology',
          'Enzymes',
          null,
          'Explains enzyme action and factors that affect it.',
          [
            'explain the lock and key and induced fit models',
            'investigate the effect of temperature on enzyme activity',
          ],
          12,
        ],
      ],
      [
        [
          'Physiology',
          'Nutrition',
          'Autotrophic nutrition',
          'Explains the light and dark reactions of photosynthesis.',
          ['describe the light-dependent reactions', 'describe the Calvin cycle'],
          14,
        ],
        [
          'Physiology',
          'Transport systems',
          null,
          'Relates transport systems to the needs of organisms.',
          ['explain the mass flow hypothesis', 'describe the cardiac cycle'],
          14,
        ],
      ],
      [
        [
          'Physiology',
          'Gaseous exchange',
          null,
          'Compares gaseous exchange surfaces in different organisms.',
          [
            'describe gaseous exchange in fish, insects and mammals',
            'explain adaptations of respiratory surfaces',
          ],
          12,
        ],
        [
          'Physiology',
          'Respiration',
          'Glycolysis and the Krebs cycle',
          'Explains the stages of cellular respiration.',
          ['outline glycolysis and the Krebs cycle', 'explain oxidative phosphorylation'],
          14,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Physiology',
          'Homeostasis',
          null,
          'Explains how organisms keep their internal environment constant.',
          ['explain negative feedback', 'describe osmoregulation in mammals'],
          14,
        ],
        [
          'Physiology',
          'Coordination',
          'Nervous coordination',
          'Explains transmission of nerve impulses.',
          ['describe the action potential', 'explain synaptic transmission'],
          14,
        ],
      ],
      [
        [
          'Genetics and evolution',
          'Cell division',
          null,
          'Compares mitosis and meiosis and their significance.',
          [
            'describe the stages of mitosis and meiosis',
            'explain the significance of meiosis in variation',
          ],
          12,
        ],
        [
          'Genetics and evolution',
          'Inheritance',
          null,
          'Solves problems of inheritance involving two genes.',
          ['explain dihybrid inheritance', 'use the chi-squared test'],
          14,
        ],
        [
          'Genetics and evolution',
          'Evolution',
          null,
          'Explains mechanisms of evolution and speciation.',
          ['explain speciation', 'describe artificial selection'],
          10,
        ],
      ],
      [
        [
          'Ecology',
          'Ecosystems and energy flow',
          null,
          'Analyses energy flow and nutrient cycling in ecosystems.',
          ['construct pyramids of energy', 'describe the nitrogen cycle'],
          12,
        ],
        [
          'Ecology',
          'Population ecology',
          null,
          'Estimates and explains changes in population size.',
          [
            'estimate population size by capture-recapture',
            'explain factors affecting population growth',
          ],
          10,
        ],
      ],
    ],
  },
};

const physics: SeedSubject = {
  name: 'Physics',
  singleSubject: false,
  termStyle: 'N',
  classes: {
    senior1: [
      [
        [
          'Mechanics and properties of matter',
          'Introduction to physics',
          null,
          'Appreciates physics and observes laboratory safety rules.',
          ['state the branches of physics', 'state laboratory safety rules'],
          4,
        ],
        [
          'Mechanics and properties of matter',
          'Measurements in physics',
          'Length, mass and time',
          'Measures physical quantities accurately with suitable instruments.',
          [
            'measure length with a ruler, vernier calipers and micrometer screw gauge',
            'measure mass and time',
          ],
          10,
        ],
        [
          'Mechanics and properties of matter',
          'Measurements in physics',
          'Density',
          'Determines densities of regular and irregular objects.',
          [
            'determine density of regular solids',
            'use displacement to find the volume of irregular objects',
          ],
          6,
        ],
      ],
      [
        [
          'Mechanics and properties of matter',
          'Force',
          null,
          'Identifies types of forces and their effects in daily life.',
          ['identify types of forces', 'measure force with a spring balance'],
          8,
        ],
        [
          'Mechanics and properties of matter',
          'Particle nature of matter',
          null,
          'Explains the behaviour of matter using the particle model.',
          ['describe the three states of matter', 'explain diffusion and Brownian motion'],
          8,
        ],
      ],
      [
        [
          'Thermal physics',
          'Temperature and its measurement',
          null,
          'Measures temperature and explains how thermometers work.',
          ['describe the liquid-in-glass thermometer', 'convert between Celsius and Kelvin scales'],
          6,
        ],
        [
          'Thermal physics',
          'Expansion of solids, liquids and gases',
          null,
          'Explains the effects of expansion in daily life.',
          [
            'demonstrate expansion of solids, liquids and gases',
            'explain the use of bimetallic strips',
          ],
          8,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Mechanics and properties of matter',
          'Turning effect of forces',
          null,
          'Applies the principle of moments to balance and stability.',
          ['state the principle of moments', 'determine the centre of gravity of a lamina'],
          8,
        ],
        [
          'Mechanics and properties of matter',
          'Work, energy and power',
          null,
          'Relates work, energy and power in everyday activities.',
          ['calculate work done and power', 'describe energy conversions'],
          8,
        ],
      ],
      [
        [
          'Mechanics and properties of matter',
          'Simple machines',
          null,
          'Uses simple machines to make work easier.',
          [
            'calculate mechanical advantage and efficiency',
            'describe levers, pulleys and inclined planes',
          ],
          10,
        ],
        [
          'Mechanics and properties of matter',
          'Pressure',
          null,
          'Explains pressure in solids, liquids and gases.',
          ['calculate pressure', 'explain the working of a hydraulic press'],
          8,
        ],
      ],
      [
        [
          'Waves and optics',
          'Reflection of light',
          null,
          'Uses the laws of reflection to explain images in mirrors.',
          ['state the laws of reflection', 'locate images in plane mirrors'],
          8,
        ],
        [
          'Waves and optics',
          'Refraction of light',
          null,
          'Explains refraction and its applications.',
          ['state the laws of refraction', 'explain total internal reflection'],
          8,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Mechanics and properties of matter',
          'Motion',
          'Speed, velocity and acceleration',
          'Describes motion using graphs and equations.',
          [
            'distinguish between speed and velocity',
            'interpret distance-time and velocity-time graphs',
          ],
          10,
        ],
        [
          'Mechanics and properties of matter',
          "Newton's laws of motion",
          null,
          'Applies the laws of motion to safety on the road.',
          ["state Newton's laws of motion", 'explain the use of seat belts'],
          10,
        ],
      ],
      [
        [
          'Thermal physics',
          'Heat transfer',
          null,
          'Explains conduction, convection and radiation in daily life.',
          ['describe the three modes of heat transfer', 'explain the working of a vacuum flask'],
          8,
        ],
        [
          'Thermal physics',
          'Gas laws',
          null,
          'Relates pressure, volume and temperature of gases.',
          ["state Boyle's and Charles's laws", 'solve problems using the gas laws'],
          10,
        ],
      ],
      [
        [
          'Electricity and magnetism',
          'Static electricity',
          null,
          'Explains charging and its effects.',
          [
            'describe charging by rubbing and induction',
            'explain lightning and the lightning conductor',
          ],
          8,
        ],
        [
          'Electricity and magnetism',
          'Current electricity',
          "Circuits and Ohm's law",
          'Builds and analyses simple electric circuits safely.',
          ["state Ohm's law", 'calculate effective resistance in series and parallel'],
          12,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Electricity and magnetism',
          'Magnetism',
          null,
          'Explains magnetic properties and fields.',
          ['describe methods of making magnets', 'plot magnetic field patterns'],
          8,
        ],
        [
          'Electricity and magnetism',
          'Electromagnetism',
          null,
          'Explains the magnetic effect of a current and its applications.',
          [
            'describe the electric bell and the motor',
            'state the factors affecting the strength of an electromagnet',
          ],
          10,
        ],
      ],
      [
        [
          'Waves and optics',
          'Waves',
          'Sound',
          'Explains how sound is produced and travels.',
          ['describe the properties of sound waves', 'explain echoes and their uses'],
          8,
        ],
        [
          'Waves and optics',
          'Electromagnetic spectrum',
          null,
          'Relates electromagnetic waves to their uses and dangers.',
          ['list the regions of the electromagnetic spectrum', 'state uses of each region'],
          6,
        ],
      ],
      [
        [
          'Modern physics',
          'Atomic physics',
          'Radioactivity',
          'Explains radioactive decay and safety precautions.',
          ['describe alpha, beta and gamma radiation', 'calculate half-life from data'],
          10,
        ],
        [
          'Modern physics',
          'Electronics',
          null,
          'Explains basic electronic components and their uses.',
          ['describe the diode as a rectifier', 'describe logic gates'],
          8,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Mechanics',
          'Dimensional analysis',
          null,
          'Uses dimensions to check the consistency of equations.',
          ['derive dimensions of physical quantities', 'check homogeneity of equations'],
          6,
        ],
        [
          'Mechanics',
          'Kinematics',
          'Projectile motion',
          'Analyses the motion of projectiles.',
          ['resolve projectile motion into components', 'calculate range and time of flight'],
          12,
        ],
        [
          'Mechanics',
          'Dynamics',
          'Momentum',
          'Applies conservation of momentum to collisions.',
          [
            'state the principle of conservation of momentum',
            'distinguish elastic and inelastic collisions',
          ],
          12,
        ],
      ],
      [
        [
          'Mechanics',
          'Circular motion',
          null,
          'Analyses motion in a circle.',
          ['derive centripetal acceleration', 'explain banking of roads'],
          10,
        ],
        [
          'Mechanics',
          'Gravitation',
          null,
          'Applies the law of gravitation to satellites and planets.',
          ["state Newton's law of gravitation", 'derive the speed of a satellite in orbit'],
          12,
        ],
      ],
      [
        [
          'Heat',
          'Thermometry',
          null,
          'Compares thermometers and temperature scales.',
          ['define a temperature scale', 'compare thermometric properties'],
          8,
        ],
        [
          'Heat',
          'Heat transfer',
          null,
          'Analyses thermal conduction and radiation quantitatively.',
          ['derive the equation of thermal conduction', "apply Stefan's law"],
          12,
        ],
        [
          'Heat',
          'Kinetic theory of gases',
          null,
          'Relates molecular motion to gas pressure and temperature.',
          ['state the assumptions of the kinetic theory', 'derive the pressure of an ideal gas'],
          10,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Electricity',
          'Electrostatics',
          null,
          'Analyses electric fields and potentials.',
          ["apply Coulomb's law", 'calculate electric potential and field strength'],
          14,
        ],
        [
          'Electricity',
          'Capacitors',
          null,
          'Explains storage of charge in capacitors.',
          [
            'derive capacitance of a parallel plate capacitor',
            'calculate energy stored in a capacitor',
          ],
          10,
        ],
      ],
      [
        [
          'Electricity',
          'Current electricity',
          "Kirchhoff's laws",
          'Analyses networks with several sources.',
          ["apply Kirchhoff's laws", 'use the potentiometer to compare e.m.f.s'],
          14,
        ],
        [
          'Electricity',
          'Electromagnetic induction',
          null,
          'Explains induced e.m.f. and its applications.',
          ["state Faraday's and Lenz's laws", 'describe the a.c. generator and the transformer'],
          12,
        ],
      ],
      [
        [
          'Modern physics',
          'Photoelectric effect',
          null,
          'Explains the particle nature of light.',
          ["state Einstein's photoelectric equation", 'determine the work function from data'],
          10,
        ],
        [
          'Modern physics',
          'Nuclear physics',
          null,
          'Explains nuclear reactions and binding energy.',
          ['calculate binding energy per nucleon', 'compare fission and fusion'],
          10,
        ],
      ],
    ],
  },
};

const geography: SeedSubject = {
  name: 'Geography',
  singleSubject: false,
  termStyle: 'Term N',
  classes: {
    senior1: [
      [
        [
          'Map work and fieldwork',
          'Introduction to geography',
          null,
          'Appreciates geography as the study of people and places.',
          ['explain the meaning of geography', 'describe the branches of geography'],
          4,
        ],
        [
          'Map work and fieldwork',
          'Map reading',
          'Scale and direction',
          'Uses maps to find places and measure distances.',
          ['use a scale to measure distance', 'give directions using the compass'],
          10,
        ],
      ],
      [
        [
          'Physical geography of East Africa',
          'Location of East Africa',
          null,
          'Locates East Africa and its countries on a map.',
          ['locate East Africa using latitude and longitude', 'name the countries of East Africa'],
          6,
        ],
        [
          'Physical geography of East Africa',
          'Weather and climate',
          'The weather station',
          'Observes and records weather at school.',
          ['name the instruments of a weather station', 'record weather observations'],
          10,
        ],
      ],
      [
        [
          'Physical geography of East Africa',
          'Relief regions of East Africa',
          null,
          'Describes the main relief regions and their influence on people.',
          [
            'describe the formation of the rift valley',
            'explain the influence of relief on settlement',
          ],
          10,
        ],
        [
          'Physical geography of East Africa',
          'Drainage of East Africa',
          null,
          'Explains the importance of lakes and rivers to people.',
          ['name the major lakes and rivers', 'explain the uses of lakes and rivers'],
          8,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Human and economic geography of East Africa',
          'Population of East Africa',
          null,
          'Explains population distribution and its effects.',
          [
            'describe population distribution in East Africa',
            'explain the effects of rapid population growth',
          ],
          8,
        ],
        [
          'Human and economic geography of East Africa',
          'Agriculture in East Africa',
          null,
          'Evaluates farming systems and their contribution to the economy.',
          ['describe cash crop farming', 'explain problems facing farmers'],
          10,
        ],
      ],
      [
        [
          'Human and economic geography of East Africa',
          'Fishing',
          null,
          'Explains the fishing industry and its conservation.',
          ['describe methods of fishing on Lake Victoria', 'suggest ways of conserving fish'],
          6,
        ],
        [
          'Human and economic geography of East Africa',
          'Forestry',
          null,
          'Takes part in conserving forests.',
          ['describe the types of forests', 'explain causes and effects of deforestation'],
          6,
        ],
      ],
      [
        [
          'Human and economic geography of East Africa',
          'Mining',
          null,
          'Explains the contribution of mining to development.',
          ['name minerals mined in East Africa', 'explain environmental effects of mining'],
          6,
        ],
        [
          'Human and economic geography of East Africa',
          'Tourism',
          null,
          'Promotes tourism in the local area.',
          ['identify tourist attractions', 'explain the benefits of tourism'],
          6,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Africa',
          'Physical features of Africa',
          null,
          'Describes the physical features of Africa.',
          ['locate major physical features of Africa', 'explain the formation of block mountains'],
          8,
        ],
        [
          'Africa',
          'Climate and natural vegetation of Africa',
          null,
          'Relates climate to natural vegetation.',
          ['describe the climatic regions of Africa', 'relate vegetation types to climate'],
          10,
        ],
      ],
      [
        [
          'Africa',
          'Industry in Africa',
          null,
          'Explains the growth of industries in Africa.',
          ['explain factors for industrial location', 'describe problems facing industries'],
          8,
        ],
        [
          'Africa',
          'Transport and trade',
          null,
          'Evaluates transport networks and trade.',
          ['compare modes of transport', 'explain the importance of regional trade'],
          8,
        ],
      ],
      [
        [
          'Africa',
          'Urbanisation',
          null,
          'Explains the growth of towns and their problems.',
          ['explain causes of urbanisation', 'suggest solutions to urban problems'],
          8,
        ],
        [
          'Africa',
          'Environmental management',
          null,
          'Takes part in managing the environment sustainably.',
          ['identify environmental problems', 'explain methods of environmental conservation'],
          8,
        ],
      ],
    ],
    senior4: [
      [
        [
          'The world',
          'Agriculture in the world',
          'The Prairies of North America',
          'Compares commercial farming in the world with East Africa.',
          ['describe wheat farming on the Prairies', 'compare it with wheat farming in Kenya'],
          10,
        ],
        [
          'The world',
          'Fishing in the world',
          'Norway',
          'Compares fishing in Norway with fishing in East Africa.',
          ['describe factors favouring fishing in Norway', 'compare fishing in Norway and Uganda'],
          8,
        ],
      ],
      [
        [
          'The world',
          'Industrialisation in the world',
          'The Ruhr region',
          'Explains the growth of major industrial regions.',
          [
            'explain factors for the growth of the Ruhr region',
            'describe problems of industrial regions',
          ],
          10,
        ],
        [
          'The world',
          'Transport systems in the world',
          null,
          'Evaluates major world transport routes.',
          ['describe the St Lawrence Seaway', 'explain the importance of canals'],
          8,
        ],
      ],
      [
        [
          'The world',
          'Global environmental issues',
          null,
          'Responds to global environmental challenges.',
          ['explain causes of climate change', 'suggest ways of reducing pollution'],
          8,
        ],
        [
          'Map work and fieldwork',
          'Fieldwork project',
          null,
          'Carries out a fieldwork study of the local area.',
          ['plan a fieldwork study', 'write a fieldwork report'],
          10,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Physical geography',
          'Map work and photograph interpretation',
          'Topographic map analysis',
          'Interprets topographic maps and photographs.',
          ['describe relief and drainage from a map', 'interpret land use on photographs'],
          16,
        ],
        [
          'Physical geography',
          'Plate tectonics and vulcanicity',
          null,
          'Explains the formation of landforms by internal forces.',
          ['explain the theory of plate tectonics', 'describe volcanic landforms of East Africa'],
          14,
        ],
      ],
      [
        [
          'Physical geography',
          'Weathering and mass wasting',
          null,
          'Explains processes that break down rocks.',
          ['distinguish physical from chemical weathering', 'explain the causes of landslides'],
          12,
        ],
        [
          'Physical geography',
          'Fluvial processes and landforms',
          null,
          'Explains how rivers shape the landscape.',
          [
            'describe river erosion, transport and deposition',
            'explain the formation of meanders and deltas',
          ],
          14,
        ],
      ],
      [
        [
          'Physical geography',
          'Climatology',
          null,
          'Explains the elements and controls of climate.',
          ['explain the causes of rainfall', 'describe the climate of East Africa'],
          14,
        ],
        [
          'Physical geography',
          'Soils',
          null,
          'Explains soil formation and conservation.',
          ['explain the factors of soil formation', 'describe soil profiles'],
          10,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Regional geography',
          'East Africa: agriculture and land use',
          null,
          'Evaluates land use in East Africa.',
          ['explain factors influencing land use', 'evaluate government agricultural schemes'],
          14,
        ],
        [
          'Regional geography',
          'East Africa: industrial development',
          null,
          'Explains industrial development in East Africa.',
          ['explain the location of industries', 'evaluate the role of industry in development'],
          12,
        ],
      ],
      [
        [
          'Regional geography',
          'The Rhine basin',
          null,
          'Explains the economic importance of a major river basin.',
          [
            'describe the economic activities of the Rhine basin',
            'explain the importance of the Rhine as a waterway',
          ],
          12,
        ],
        [
          'Practical geography',
          'Fieldwork study',
          null,
          'Carries out and reports a detailed fieldwork study.',
          ['formulate a research topic and objectives', 'present findings with maps and graphs'],
          14,
        ],
      ],
      [
        [
          'Physical geography',
          'Glaciation',
          null,
          'Explains the formation of glacial landforms.',
          [
            'describe glacial erosion on Mount Rwenzori',
            'explain the formation of cirques and aretes',
          ],
          10,
        ],
        [
          'Physical geography',
          'Arid landforms',
          null,
          'Explains how wind and water shape deserts.',
          ['describe wind erosion landforms', 'explain the formation of sand dunes'],
          10,
        ],
      ],
    ],
  },
};

const english: SeedSubject = {
  name: 'English',
  singleSubject: false,
  termStyle: 'N',
  classes: {
    senior1: [
      [
        [
          'Personal life and family',
          'Personal life and family',
          'Describing oneself',
          'Communicates information about oneself and family clearly.',
          ['introduce oneself and others', 'use the present simple tense to describe routines'],
          8,
        ],
        [
          'Personal life and family',
          'Finding information',
          null,
          'Finds and uses information from simple texts.',
          ['skim and scan a text for information', 'use a dictionary'],
          8,
        ],
      ],
      [
        [
          'Social life',
          'At the market',
          null,
          'Uses polite language to buy and sell.',
          ['use language of bargaining', 'write a shopping list'],
          8,
        ],
        [
          'Social life',
          'Welcoming people',
          null,
          'Uses appropriate greetings and introductions.',
          ['welcome visitors politely', 'write an invitation'],
          6,
        ],
      ],
      [
        [
          'Writing',
          'Creative writing',
          'Narrative composition',
          'Writes short stories with a clear plot.',
          ['plan a story with a beginning, middle and end', 'use past tenses in narration'],
          10,
        ],
        [
          'Literature',
          'Poetry',
          null,
          'Reads and responds to simple poems.',
          ['identify rhyme and rhythm', 'recite a poem with expression'],
          6,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Personal life and family',
          'Experiences',
          'Recounting events',
          'Narrates past experiences in speech and writing.',
          ['use sequence words', 'recount an event to the class'],
          8,
        ],
        [
          'Writing',
          'Letter writing',
          null,
          'Writes friendly letters in the correct format.',
          ['write an informal letter', 'use appropriate openings and closings'],
          8,
        ],
      ],
      [
        [
          'The world around us',
          'Environment and pollution',
          null,
          'Discusses environmental issues using suitable vocabulary.',
          ['use vocabulary on pollution', 'write a short article on protecting the environment'],
          8,
        ],
        [
          'Speaking',
          'Debating',
          null,
          'Presents and defends a point of view.',
          ['follow debate procedure', 'use persuasive language'],
          6,
        ],
      ],
      [
        [
          'Social life',
          'Human rights',
          null,
          'Expresses views on rights and responsibilities.',
          ["discuss children's rights", 'write a short speech on responsibilities'],
          6,
        ],
        [
          'Writing',
          'Report writing',
          null,
          'Writes simple reports of events.',
          ['use the format of a report', 'write a report of a school event'],
          8,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Personal life and family',
          'Relationships',
          null,
          'Uses language to build positive relationships.',
          ['use language of advice', 'write a dialogue resolving a conflict'],
          8,
        ],
        [
          'Reading',
          'Summary writing',
          null,
          'Summarises texts accurately.',
          ['identify main points in a passage', 'write a summary in a given number of words'],
          10,
        ],
      ],
      [
        [
          'The world around us',
          'Media and communication',
          null,
          'Evaluates information from the media.',
          ['distinguish fact from opinion', 'write a news item'],
          8,
        ],
        [
          'Speaking',
          'Speeches',
          null,
          'Delivers speeches for different occasions.',
          ['plan a speech', 'deliver a speech with confidence'],
          6,
        ],
      ],
      [
        [
          'Social life',
          'Patriotism',
          null,
          "Expresses love for one's country in speech and writing.",
          ['use vocabulary on national symbols', 'write an essay on patriotism'],
          6,
        ],
        [
          'Writing',
          'Argumentative writing',
          null,
          'Writes essays that argue a case.',
          ['organise arguments in paragraphs', 'use linking words for contrast'],
          10,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Work and careers',
          'Careers',
          'Curriculum vitae',
          'Prepares for the world of work.',
          ['write a curriculum vitae', 'prepare for a job interview'],
          8,
        ],
        [
          'Writing',
          'Formal letters',
          null,
          'Writes formal letters for different purposes.',
          ['write an application letter', 'write a letter of complaint'],
          8,
        ],
      ],
      [
        [
          'Social life',
          'Integrity and ethics',
          null,
          'Discusses ethical choices using suitable language.',
          ['use conditional sentences', 'write about an ethical dilemma'],
          6,
        ],
        [
          'Reading',
          'Comprehension and interpretation',
          null,
          'Reads and interprets a range of texts.',
          ['answer inferential questions', 'explain the meaning of words in context'],
          10,
        ],
      ],
      [
        [
          'Writing',
          'Composition',
          null,
          'Writes compositions of different types.',
          ['write descriptive and narrative compositions', "edit one's own writing"],
          10,
        ],
        [
          'Speaking',
          'Oral presentation',
          null,
          'Presents information orally with confidence.',
          ['prepare visual aids', 'answer questions from an audience'],
          6,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Literature in English',
          'Introduction to literature',
          null,
          'Appreciates literature and its genres.',
          ['explain the genres of literature', 'explain the functions of literature'],
          8,
        ],
        [
          'Literature in English',
          'Poetry',
          'Poetic devices',
          'Analyses the use of poetic devices.',
          ['identify imagery, tone and mood', 'explain the effect of figurative language'],
          12,
        ],
      ],
      [
        [
          'Literature in English',
          'Prose',
          'The novel',
          'Analyses plot, character and theme in a novel.',
          ['trace the plot of a novel', 'analyse the main characters'],
          14,
        ],
        [
          'Literature in English',
          'Drama',
          'The play',
          'Analyses dramatic techniques in a play.',
          ['explain dramatic irony', 'analyse stage directions'],
          12,
        ],
      ],
      [
        [
          'Literature in English',
          'Poetry',
          'Poetry appreciation',
          'Writes critical appreciations of poems.',
          ['structure a poetry appreciation essay', 'compare two poems'],
          12,
        ],
        [
          'Literature in English',
          'Critical essays',
          null,
          'Writes critical essays on set texts.',
          ['develop an argument with textual evidence', 'use literary terms correctly'],
          10,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Literature in English',
          'Prose',
          'Set novel study',
          'Analyses a set novel in depth.',
          ['discuss themes with reference to the text', "evaluate the author's style"],
          14,
        ],
        [
          'Literature in English',
          'Drama',
          'Set play study',
          'Analyses a set play in depth.',
          ['discuss characterisation in the play', 'explain the relevance of the play today'],
          14,
        ],
      ],
      [
        [
          'Literature in English',
          'Comparative literature',
          null,
          'Compares texts across genres.',
          ['compare themes across two texts', 'write a comparative essay'],
          12,
        ],
        [
          'Literature in English',
          'Oral literature',
          null,
          'Analyses forms of oral literature.',
          ['identify forms of oral literature', 'explain the functions of folk tales'],
          8,
        ],
      ],
      [
        [
          'Literature in English',
          'Unseen texts',
          null,
          'Responds critically to unseen passages and poems.',
          ['analyse an unseen passage', 'analyse an unseen poem'],
          12,
        ],
        [
          'Literature in English',
          'Examination essays',
          null,
          'Writes timed essays on literature.',
          ['plan an essay under time limits', 'revise and proofread essays'],
          10,
        ],
      ],
    ],
  },
};

const kiswahili: SeedSubject = {
  name: 'Kiswahili',
  singleSubject: true,
  termStyle: 'N',
  classes: {
    senior1: [
      [
        [
          'Kusikiliza na kuzungumza',
          'Salamu na maamkizi',
          null,
          'Uses greetings appropriate to the time and the person.',
          ['use common Kiswahili greetings', 'respond to greetings politely'],
          6,
        ],
        [
          'Kusikiliza na kuzungumza',
          'Familia',
          null,
          'Talks about family members in Kiswahili.',
          ['name family members', "describe one's family"],
          6,
        ],
      ],
      [
        [
          'Kusoma',
          'Shuleni',
          null,
          'Reads and talks about school life.',
          ['name things found at school', 'read a short passage about school'],
          6,
        ],
        [
          'Sarufi',
          'Ngeli za nomino',
          null,
          'Uses noun classes correctly in sentences.',
          ['group nouns into their classes', 'use correct agreement in sentences'],
          8,
        ],
      ],
      [
        [
          'Kusoma',
          'Afya',
          null,
          'Talks about health and hygiene.',
          ['name parts of the body', 'give advice on hygiene'],
          6,
        ],
        [
          'Kuandika',
          'Insha fupi',
          null,
          'Writes short compositions.',
          ['write a paragraph about oneself', 'use punctuation correctly'],
          6,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Kusikiliza na kuzungumza',
          'Sokoni',
          null,
          'Buys and sells using Kiswahili.',
          ['use numbers in Kiswahili', 'bargain politely'],
          6,
        ],
        [
          'Kusoma',
          'Usafiri',
          null,
          'Talks about means of transport.',
          ['name means of transport', 'describe a journey'],
          6,
        ],
      ],
      [
        [
          'Kusoma',
          'Mazingira',
          null,
          'Discusses care of the environment.',
          ['use vocabulary on the environment', 'write slogans on conservation'],
          6,
        ],
        [
          'Sarufi',
          'Vitenzi na nyakati',
          null,
          'Uses verbs in the correct tense.',
          ['conjugate verbs in present, past and future', 'use negative forms'],
          8,
        ],
      ],
      [
        [
          'Fasihi',
          'Hadithi',
          null,
          'Narrates and analyses folk stories.',
          ['narrate a folk story', 'identify the lesson of a story'],
          6,
        ],
        [
          'Kuandika',
          'Barua ya kirafiki',
          null,
          'Writes friendly letters.',
          ['use the format of a friendly letter', 'write a letter to a friend'],
          6,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Kusikiliza na kuzungumza',
          'Utamaduni',
          null,
          'Discusses cultural practices.',
          ['describe cultural ceremonies', 'compare cultures in East Africa'],
          6,
        ],
        [
          'Fasihi',
          'Methali na nahau',
          null,
          'Uses proverbs and idioms appropriately.',
          ['explain the meaning of proverbs', 'use idioms in sentences'],
          6,
        ],
      ],
      [
        [
          'Kusoma',
          'Uchumi',
          null,
          'Discusses economic activities.',
          ['use vocabulary of trade and work', 'read a passage on farming'],
          6,
        ],
        [
          'Fasihi',
          'Ushairi',
          null,
          'Reads and analyses poems.',
          ['identify the structure of a poem', 'explain the message of a poem'],
          8,
        ],
      ],
      [
        [
          'Kusoma',
          'Teknolojia',
          null,
          'Discusses technology and its effects.',
          ['use vocabulary of technology', 'discuss the effects of mobile phones'],
          6,
        ],
        [
          'Kuandika',
          'Insha za hoja',
          null,
          'Writes argumentative compositions.',
          ['state and support arguments', 'write a conclusion'],
          8,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Kusikiliza na kuzungumza',
          'Uongozi',
          null,
          'Discusses qualities of good leaders.',
          ['describe qualities of a leader', 'give a short speech'],
          6,
        ],
        [
          'Fasihi',
          'Riwaya',
          null,
          'Analyses a novel in Kiswahili.',
          ['describe the main characters', 'explain the themes of the novel'],
          10,
        ],
      ],
      [
        [
          'Fasihi',
          'Tamthilia',
          null,
          'Analyses a play in Kiswahili.',
          ['explain the plot of the play', 'act a scene from the play'],
          10,
        ],
        [
          'Kuandika',
          'Barua rasmi',
          null,
          'Writes formal letters.',
          ['use the format of a formal letter', 'write an application letter'],
          6,
        ],
      ],
      [
        [
          'Sarufi',
          'Marudio ya sarufi',
          null,
          'Applies grammar rules in speech and writing.',
          ['correct errors in sentences', 'transform sentences'],
          8,
        ],
        [
          'Kuandika',
          'Uandishi wa ripoti',
          null,
          'Writes reports.',
          ['use the format of a report', 'write a report of an event'],
          6,
        ],
      ],
    ],
  },
};

const agriculture: SeedSubject = {
  name: 'Agriculture',
  singleSubject: true,
  termStyle: 'Term N',
  classes: {
    senior1: [
      [
        [
          'Agriculture and the environment',
          'Introduction to agriculture',
          null,
          'Appreciates agriculture as a source of food and income.',
          ['explain the importance of agriculture in Uganda', 'describe branches of agriculture'],
          6,
        ],
        [
          'Agriculture and the environment',
          'Soil',
          'Soil formation',
          'Explains how soil is formed and why it matters to farmers.',
          ['describe factors of soil formation', 'identify soil types in the school garden'],
          8,
        ],
      ],
      [
        [
          'Crop production',
          'Crop husbandry practices',
          null,
          'Carries out basic crop husbandry in the school garden.',
          ['prepare a seedbed', 'plant, weed and thin a crop'],
          10,
        ],
        [
          'Crop production',
          'Farm tools and equipment',
          null,
          'Uses and maintains farm tools safely.',
          ['identify common farm tools', 'maintain farm tools'],
          6,
        ],
      ],
      [
        [
          'Animal production',
          'Livestock breeds',
          null,
          'Identifies livestock breeds kept in Uganda.',
          ['name local and exotic breeds of cattle', 'compare local and exotic breeds'],
          6,
        ],
        [
          'Animal production',
          'Poultry keeping',
          null,
          'Manages a small poultry unit.',
          ['describe systems of poultry keeping', 'feed and care for chicks'],
          8,
        ],
      ],
    ],
    senior2: [
      [
        [
          'Agriculture and the environment',
          'Soil fertility and management',
          null,
          'Maintains soil fertility using organic and inorganic means.',
          ['make compost manure', 'explain the use of fertilisers'],
          8,
        ],
        [
          'Agriculture and the environment',
          'Soil and water conservation',
          null,
          'Applies soil and water conservation measures.',
          ['describe types of soil erosion', 'construct a contour bund'],
          8,
        ],
      ],
      [
        [
          'Crop production',
          'Vegetable production',
          null,
          'Grows vegetables for home use and sale.',
          ['raise seedlings in a nursery', 'transplant vegetable seedlings'],
          10,
        ],
        [
          'Crop production',
          'Crop pests and diseases',
          null,
          'Controls pests and diseases of crops.',
          ['identify common crop pests', 'describe methods of pest control'],
          8,
        ],
      ],
      [
        [
          'Animal production',
          'Animal nutrition',
          null,
          'Feeds farm animals with balanced rations.',
          ['name classes of animal feeds', 'compute a simple ration'],
          8,
        ],
        [
          'Animal production',
          'Bee keeping',
          null,
          'Keeps bees for honey and pollination.',
          ['describe types of beehives', 'harvest honey safely'],
          6,
        ],
      ],
    ],
    senior3: [
      [
        [
          'Farm engineering',
          'Farm structures',
          null,
          'Plans and builds simple farm structures.',
          ['describe types of farm structures', 'construct a simple poultry house model'],
          8,
        ],
        [
          'Farm engineering',
          'Irrigation and drainage',
          null,
          'Applies irrigation and drainage methods.',
          ['compare methods of irrigation', 'explain the need for drainage'],
          8,
        ],
      ],
      [
        [
          'Crop production',
          'Cereal crops',
          null,
          'Grows cereals using recommended practices.',
          ['describe the production of maize', 'explain post-harvest handling of grain'],
          10,
        ],
        [
          'Crop production',
          'Legumes',
          null,
          'Grows legumes and explains their value to the soil.',
          ['describe the production of beans', 'explain nitrogen fixation'],
          8,
        ],
      ],
      [
        [
          'Animal production',
          'Livestock health',
          null,
          'Keeps livestock healthy.',
          ['identify signs of ill health', 'describe control of ticks'],
          8,
        ],
        [
          'Animal production',
          'Fish farming',
          null,
          'Sets up and manages a fish pond.',
          ['select a site for a fish pond', 'feed and harvest fish'],
          8,
        ],
      ],
    ],
    senior4: [
      [
        [
          'Agricultural economics',
          'Agricultural economics',
          'Farm records',
          'Keeps farm records for good management.',
          ['name types of farm records', 'prepare a simple farm inventory'],
          8,
        ],
        [
          'Agricultural economics',
          'Marketing of farm produce',
          null,
          'Markets farm produce profitably.',
          ['describe marketing channels', 'explain the role of cooperatives'],
          6,
        ],
      ],
      [
        [
          'Crop production',
          'Agroforestry',
          null,
          'Integrates trees with crops and livestock.',
          ['describe agroforestry practices', 'raise tree seedlings'],
          6,
        ],
        [
          'Animal production',
          'Dairy farming',
          null,
          'Manages dairy cattle for milk production.',
          ['describe clean milk production', 'explain the care of a dairy cow'],
          8,
        ],
      ],
      [
        [
          'Farm engineering',
          'Farm mechanisation',
          null,
          'Explains the use of machines on the farm.',
          ['identify tractor-drawn implements', 'explain the advantages of mechanisation'],
          6,
        ],
        [
          'Agricultural economics',
          'Agricultural project',
          null,
          'Plans and carries out an agricultural project.',
          ['write a project proposal', 'keep project records'],
          10,
        ],
      ],
    ],
    senior5: [
      [
        [
          'Crop science',
          'Principles of crop production',
          null,
          'Explains the physiology of crop growth.',
          ['explain factors affecting crop yield', 'describe plant growth regulators'],
          12,
        ],
        [
          'Soil science',
          'Soil science',
          'Soil chemistry',
          'Explains soil chemical properties and plant nutrition.',
          ['explain cation exchange capacity', 'describe soil pH and its effects'],
          12,
        ],
      ],
      [
        [
          'Animal science',
          'Animal physiology',
          null,
          'Relates animal body systems to production.',
          ['describe the ruminant digestive system', 'explain reproduction in cattle'],
          12,
        ],
        [
          'Animal science',
          'Animal breeding',
          null,
          'Applies breeding methods to improve livestock.',
          ['compare inbreeding and crossbreeding', 'explain artificial insemination'],
          10,
        ],
      ],
      [
        [
          'Agricultural engineering',
          'Agricultural engineering',
          null,
          'Explains the working of farm power and machinery.',
          ['describe the four-stroke engine', 'explain the maintenance of a tractor'],
          10,
        ],
        [
          'Agricultural economics',
          'Farm management',
          null,
          'Makes farm management decisions using economic principles.',
          ['prepare a farm budget', 'apply the law of diminishing returns'],
          10,
        ],
      ],
    ],
    senior6: [
      [
        [
          'Crop science',
          'Crop protection',
          null,
          'Plans integrated pest management.',
          ['explain integrated pest management', 'describe safe use of pesticides'],
          12,
        ],
        [
          'Crop science',
          'Plant breeding',
          null,
          'Explains methods of crop improvement.',
          ['describe methods of plant breeding', 'explain hybrid vigour'],
          10,
        ],
      ],
      [
        [
          'Animal science',
          'Animal health',
          null,
          'Controls livestock diseases.',
          ['describe notifiable diseases', 'explain vaccination programmes'],
          12,
        ],
        [
          'Animal science',
          'Pasture management',
          null,
          'Establishes and manages pastures.',
          ['establish a pasture', 'explain methods of pasture conservation'],
          10,
        ],
      ],
      [
        [
          'Agricultural economics',
          'Agricultural marketing and policy',
          null,
          'Evaluates agricultural policies in Uganda.',
          [
            'explain government policies on agriculture',
            'evaluate the role of agricultural extension',
          ],
          10,
        ],
        [
          'Agricultural economics',
          'Research project',
          null,
          'Carries out a small agricultural research project.',
          ['design an experiment', 'analyse and present results'],
          12,
        ],
      ],
    ],
  },
};

const technologyAndDesign: SeedSubject = {
  name: 'Technology & Design',
  singleSubject: true,
  termStyle: 'Term N',
  classes: {
    senior1: [
      [
        [
          'Design and communication',
          'The design process',
          null,
          'Follows the design process to solve a simple problem.',
          ['state the stages of the design process', 'write a design brief'],
          8,
        ],
        [
          'Design and communication',
          'Drawing instruments',
          null,
          'Uses drawing instruments to produce neat drawings.',
          ['name common drawing instruments', 'draw lines of different types'],
          6,
        ],
      ],
      [
        [
          'Materials and processes',
          'Materials and tools',
          null,
          'Selects materials and tools for a task.',
          ['identify common materials', 'use hand tools safely'],
          8,
        ],
      ],
    ],
  },
};

/** FN is offered at sign-up but has no syllabus here yet. */
const foodAndNutrition: SeedSubject = {
  name: 'FN',
  singleSubject: true,
  termStyle: 'Term N',
  classes: {},
};

export const SEED_SUBJECTS: SeedSubject[] = [
  mathematics,
  biology,
  physics,
  geography,
  english,
  kiswahili,
  agriculture,
  technologyAndDesign,
  foodAndNutrition,
];

/** Inserts the sample subjects and their syllabus rows that are not there yet. */
export function seedSyllabus(db: Db): void {
  const findSubject = db.prepare('SELECT id FROM subjects WHERE name = ?');
  const insertSubject = db.prepare('INSERT INTO subjects (name, single_subject) VALUES (?, ?)');
  const hasRow = db.prepare(
    `SELECT 1 FROM syllabus_rows
      WHERE subject_id = ? AND grade = ? AND term = ? AND topic = ? AND IFNULL(subtopic, '') = ?`,
  );
  const insertRow = db.prepare(
    `INSERT INTO syllabus_rows
       (subject_id, grade, term, theme, topic, subtopic, competency, learning_outcomes, periods, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  db.transaction(() => {
    for (const subject of SEED_SUBJECTS) {
      const found = findSubject.get(subject.name) as { id: number } | undefined;
      const subjectId = found
        ? found.id
        : Number(insertSubject.run(subject.name, subject.singleSubject ? 1 : 0).lastInsertRowid);
      SEED_GRADES.forEach((grade, gradeIndex) => {
        const plan = subject.classes[grade];
        if (!plan) return;
        plan.forEach((rows, termIndex) => {
          const term = termLabel(subject.termStyle, termIndex + 1);
          rows.forEach(([theme, topic, subtopic, competency, outcomes, periods], rowIndex) => {
            if (hasRow.get(subjectId, grade, term, topic, subtopic ?? '')) return;
            // Fixed slots, so a row added to the sample later still sorts into its term.
            const position = gradeIndex * 1000 + termIndex * 100 + rowIndex;
            insertRow.run(
              subjectId,
              grade,
              term,
              theme,
              topic,
              subtopic,
              competency,
              JSON.stringify(outcomes),
              periods,
              position,
            );
          });
        });
      });
    }
  })();
}
