import type { ServerModule } from '../module';

export const syllabusModule: ServerModule = {
  name: 'syllabus',
  migrations: [],
  routes() {},
};
