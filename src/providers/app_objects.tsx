// The objects the app root creates once and offers to every screen below it:
//
//   const { schemes } = useAppObjects();
//   void schemes.loadSchemes();
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { AuthService } from '../services/auth_service';
import { AssessmentsProvider } from './assessments_provider';
import { LessonsProvider } from './lessons_provider';
import { QuestionsProvider } from './questions_provider';
import { SchemesProvider } from './schemes_provider';

export type AppObjects = {
  auth: AuthService;
  schemes: SchemesProvider;
  lessons: LessonsProvider;
  assessments: AssessmentsProvider;
  questions: QuestionsProvider;
};

export function createAppObjects(): AppObjects {
  return {
    auth: new AuthService(),
    schemes: new SchemesProvider(),
    lessons: new LessonsProvider(),
    assessments: new AssessmentsProvider(),
    questions: new QuestionsProvider(),
  };
}

const AppObjectsContext = createContext<AppObjects | null>(null);

/** Creates the objects once (unless given) and disposes the holders when the frame goes. */
export function AppObjectsProvider({
  objects,
  children,
}: {
  objects?: AppObjects;
  children: ReactNode;
}) {
  const [created] = useState(() => objects ?? createAppObjects());
  useEffect(
    () => () => {
      created.schemes.dispose();
      created.lessons.dispose();
      created.assessments.dispose();
      created.questions.dispose();
    },
    [created],
  );
  return <AppObjectsContext.Provider value={created}>{children}</AppObjectsContext.Provider>;
}

export function useAppObjects(): AppObjects {
  const objects = useContext(AppObjectsContext);
  if (!objects) throw new Error('useAppObjects needs an AppObjectsProvider above it');
  return objects;
}
