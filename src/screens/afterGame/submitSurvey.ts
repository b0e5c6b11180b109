// Survey entries: the answers to the first-game survey and the review prompt, sent to the server
// as feedback of type "survey". Sending is background work: a failure is lost without a word.
import { ROUTES, type SurveyKey } from '@mindstack/contract';
import { Platform } from 'react-native';
import type { Language } from '../../engine/settingsStore';
import type { Endpoints } from '../../net/endpoints';
import type { SurveyEntry } from '../../net/queries';
import type { LocalRecords, SurveyState } from '../../telemetry/localRecords';

export type { SurveyEntry, SurveyKey };

/** Where survey entries go: the feedback endpoint, which tells them from tickets by their type. */
export const SURVEY_PATH = ROUTES.feedback.path;

/** What the survey and the review prompt reach: the feedback call for the entry and the local record. */
export interface SurveySheetServices {
  endpoints: Pick<Endpoints, 'feedback'>;
  records: Pick<LocalRecords, 'updateSurveyState'>;
}

/** One answer, as the sheets hand it over. */
export interface SurveyAnswer {
  surveyKey: SurveyKey;
  /** 1 for a yes (or a store visit), 0 otherwise. */
  rating: 0 | 1;
  message: string;
  /** The UI language when answering. */
  language: Language;
}

/** The entry for an answer, naming the platform the app really runs on ("android", "ios" or "web"). */
export function surveyEntry(answer: SurveyAnswer, platform: string = Platform.OS): SurveyEntry {
  const { surveyKey, rating, message, language } = answer;
  return { type: 'survey', surveyKey, rating, message, context: { platform, language } };
}

/**
 * Sends the answer in the background (`send` never fails), then records it on the device;
 * completes once the record has been written (or failed) and never fails.
 */
export async function recordSurveyAnswer(
  send: (entry: SurveyEntry) => Promise<void>,
  records: SurveySheetServices['records'],
  answer: SurveyAnswer,
  statePatch: Partial<SurveyState>,
): Promise<void> {
  void send(surveyEntry(answer));
  try {
    await records.updateSurveyState(statePatch);
  } catch {
    // The record swallows its own failures; the answer counts as given either way.
  }
}
