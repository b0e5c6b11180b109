// Survey entries: the answers to the first-game survey and the review prompt, sent to the server
// as feedback of type "survey". Sending is background work: a failure is lost without a word.
import { Platform } from 'react-native';
import type { Language } from '../../engine/services';
import type { ApiClient } from '../../net/apiTypes';
import type { LocalRecords, SurveyState } from '../../telemetry/localRecords';
import { FEEDBACK_PATH } from './feedbackTickets';

/** Where survey entries go: the feedback endpoint, which tells them from tickets by their type. */
export const SURVEY_PATH = FEEDBACK_PATH;

/** What the survey and the review prompt reach: the API client for the entry and the local record. */
export interface SurveySheetServices {
  api: Pick<ApiClient, 'post'>;
  records: Pick<LocalRecords, 'updateSurveyState'>;
}

/** Which question an entry answers. */
export type SurveyKey = 'first_game' | 'review_prompt';

/** One answer, as the sheets hand it over. */
export interface SurveyAnswer {
  surveyKey: SurveyKey;
  /** 1 for a yes (or a store visit), 0 otherwise. */
  rating: 0 | 1;
  message: string;
  /** The UI language when answering. */
  language: Language;
}

/** The body of a survey entry. */
export interface SurveyEntry {
  type: 'survey';
  surveyKey: SurveyKey;
  rating: 0 | 1;
  message: string;
  context: { platform: string; language: Language };
}

/** The entry for an answer, naming the platform the app really runs on ("android", "ios" or "web"). */
export function surveyEntry(answer: SurveyAnswer, platform: string = Platform.OS): SurveyEntry {
  const { surveyKey, rating, message, language } = answer;
  return { type: 'survey', surveyKey, rating, message, context: { platform, language } };
}

/** Sends the entry; completes either way and never fails. The server's answer is not read. */
export async function submitSurvey(api: Pick<ApiClient, 'post'>, answer: SurveyAnswer): Promise<void> {
  try {
    await api.post(SURVEY_PATH, surveyEntry(answer));
  } catch {
    // The answer is still recorded on the device; only the server's copy is lost.
  }
}

/**
 * Sends the answer in the background, then records it on the device; completes once the record
 * has been written (or failed) and never fails.
 */
export async function recordSurveyAnswer(
  services: SurveySheetServices,
  answer: SurveyAnswer,
  statePatch: Partial<SurveyState>,
): Promise<void> {
  void submitSurvey(services.api, answer);
  try {
    await services.records.updateSurveyState(statePatch);
  } catch {
    // The record swallows its own failures; the answer counts as given either way.
  }
}
