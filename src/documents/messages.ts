// Placeholder until this screen is built.
import type { ActionHandler } from '../core/actions';
export const messageActions: Record<string, ActionHandler> = {};
