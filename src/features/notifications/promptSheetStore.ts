import { QuestionStore } from '@/shared/paper/questionStore';

/** The notification prompt's sheet: one question at a time; a newer one answers the open one "no". */
export const promptSheetStore = new QuestionStore<{ reason: string }>();
