import { control } from './auth-standin';
import type { StandinFixture } from './fixtures';

// What browser tests of the template centre set on the worker's stand-in: the
// trade-template list, how the service answers it, and a failing load.

type Standin = Pick<StandinFixture, 'origin'>;

export const ADVANCED_TEMPLATES_PATH = '/client/templates/advanced';

export interface AdvancedTemplateSeed {
  name: string;
  previewImg?: string | null;
  categoryName?: string | null;
  description?: string | null;
}

export interface SeededTemplate {
  id: number;
  name: string;
  previewImg?: string;
  categoryName?: string;
  description?: string;
}

/** Puts these templates, in this order, in place of the service's list; the stand-in's reset empties it. */
export function seedAdvancedTemplates(standin: Standin, templates: readonly AdvancedTemplateSeed[]): Promise<SeededTemplate[]> {
  return control<SeededTemplate[]>(standin, 'POST', '/advanced-templates', { templates });
}

/** 'object': the service answers an object where the list belongs. */
export function setAdvancedTemplatesAnswer(standin: Standin, answer: 'list' | 'object'): Promise<unknown> {
  return control(standin, 'POST', '/scenario', { advancedTemplates: answer });
}

/** The next `times` loads of the list fail with this status and message. */
export function failAdvancedTemplates(standin: Standin, failure: { status: number; message: string; times?: number }): Promise<unknown> {
  return control(standin, 'POST', '/failures', { method: 'GET', path: ADVANCED_TEMPLATES_PATH, times: 1, ...failure });
}
