import type { ApiModule } from './module';

export const myCodesApi: ApiModule = {
  routes() {},
};
