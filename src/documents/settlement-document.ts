// Placeholder until this screen is built.
import type { ActionHandler } from '../core/actions';
export const documentActions: Record<string, ActionHandler> = {};
