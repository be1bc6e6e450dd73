// Placeholder until this screen is built.
import type { ActionHandler } from '../core/actions';
export const attachmentActions: Record<string, ActionHandler> = {};
