import type { ApiModule } from './module';

export const templatesApi: ApiModule = {
  routes() {},
};
