// The sheet that shows one legal document, loaded fresh from the server at every showing in the UI
// language. The call goes out on its own, without the API client: no token and no response rules.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Language } from '../engine/services';
import type { FetchLike } from '../net/apiClient';
import { API_URL } from '../net/config';
import { formatDateDevice, useTranslator } from '../ui/i18n';
import { BottomSheet } from '../ui/Sheet';
import { colors, fontSizes, fonts, letterSpacing, spacing } from '../ui/theme';

/** The two documents the sign-in screen links to. */
export type LegalDocKey = 'terms' | 'privacy';

/** One legal document as the server sends it. */
export interface LegalDocument {
  title: string;
  version: string | number;
  /** A date text. */
  updatedAt: string;
  /** Plain text with its line breaks. */
  content: string;
}

/** The legal call gives up after this long. */
export const LEGAL_TIMEOUT_MS = 10_000;
/** Share of the screen's height the sheet takes. */
export const LEGAL_SHEET_HEIGHT_SHARE = 0.9;

// Wide enough for comfortable lines of text, narrow enough to read on a large screen.
const LEGAL_SHEET_MAX_WIDTH = 640;

// These texts belong to the sheet itself rather than to the text table.
const SHEET_TEXTS: Readonly<Record<Language, { failed: string; close: string; loading: string }>> = {
  ru: {
    failed: 'Не удалось загрузить документ. Проверьте подключение.',
    close: 'Закрыть',
    loading: 'Загрузка',
  },
  en: {
    failed: 'Could not load the document. Check your connection.',
    close: 'Close',
    loading: 'Loading',
  },
};

/** The sheet's own texts in a UI language; any language but Russian reads English. */
export function legalSheetTexts(language: Language) {
  return language === 'ru' ? SHEET_TEXTS.ru : SHEET_TEXTS.en;
}

/** Parameters of `LegalModal`. */
export type LegalModalProps = {
  visible: boolean;
  /** The document to show; none while nothing is open. */
  docKey: LegalDocKey | null;
  /** Called by the close button and the system back action. */
  onClose(): void;
  /** The server's origin; the build's `API_URL` unless given. */
  apiUrl?: string;
  /** The HTTP call; the global `fetch` unless given. */
  fetch?: FetchLike;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `document` of a legal answer, or null when the answer carries none. */
export function readLegalDocument(body: unknown): LegalDocument | null {
  const document = isObject(body) ? body.document : null;
  if (!isObject(document)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const version = document.version;
  return {
    title: text(document.title),
    version: typeof version === 'number' || typeof version === 'string' ? version : '',
    updatedAt: text(document.updatedAt),
    content: text(document.content),
  };
}

/** The address of a document in a language. */
export function legalUrl(apiUrl: string, docKey: LegalDocKey, language: Language): string {
  return `${apiUrl}/api/legal/${encodeURIComponent(docKey)}?lang=${encodeURIComponent(language)}`;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; document: LegalDocument };

/** The legal sheet: slides up over a dimmed backdrop and takes 90 % of the screen's height. */
export function LegalModal({ visible, docKey, onClose, apiUrl = API_URL, fetch }: LegalModalProps) {
  const { language } = useTranslator();
  const texts = legalSheetTexts(language);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Each call carries the number of the showing it was made for; an answer for an earlier showing
  // (another document, another language, or a sheet closed meanwhile) is dropped.
  const showing = useRef(0);
  const live = useRef({ apiUrl, fetch });
  live.current = { apiUrl, fetch };

  useEffect(() => {
    const mine = ++showing.current;
    setLoaded({ state: 'loading' });
    if (!visible || docKey === null) return;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LEGAL_TIMEOUT_MS);
    const send: FetchLike = live.current.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const settle = (next: Loaded | null) => {
      if (mine === showing.current && next) setLoaded(next);
    };
    send(legalUrl(live.current.apiUrl, docKey, language), {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    })
      .then(async (response) => {
        if (!response.ok) return { state: 'failed' } as const;
        const document = readLegalDocument(await response.json());
        // An answer without a document leaves the spinner as it is.
        return document ? ({ state: 'loaded', document } as const) : null;
      })
      .catch(() => ({ state: 'failed' }) as const)
      .then(settle)
      .finally(() => clearTimeout(timer));
    return () => {
      showing.current += 1;
      clearTimeout(timer);
      controller.abort();
    };
  }, [visible, docKey, language]);

  const document = loaded.state === 'loaded' ? loaded.document : null;

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title={document ? document.title : '…'}
      closeLabel={texts.close}
      heightShare={LEGAL_SHEET_HEIGHT_SHARE}
      maxWidth={LEGAL_SHEET_MAX_WIDTH}
      testIDPrefix="legal"
    >
      {loaded.state === 'failed' ? (
        <Text style={styles.failed} accessibilityRole="alert" testID="legal-failed">
          {texts.failed}
        </Text>
      ) : document ? (
        <>
          <Text style={styles.meta} testID="legal-meta">
            {`v${document.version} · ${formatDateDevice(document.updatedAt)}`}
          </Text>
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} testID="legal-content">
            <Text style={styles.content} selectable>
              {document.content}
            </Text>
          </ScrollView>
        </>
      ) : (
        <View style={styles.spinner}>
          <ActivityIndicator
            size="large"
            color={colors.riso.ink}
            accessibilityLabel={texts.loading}
            testID="legal-spinner"
          />
        </View>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  meta: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.label,
    color: colors.text.secondary,
  },
  body: { flex: 1 },
  bodyContent: { paddingBottom: spacing.xxl },
  content: { fontFamily: fonts.medium, fontSize: fontSizes.md, lineHeight: 21, color: colors.text.primary },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: {
    marginTop: spacing.xl,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    color: colors.riso.Z,
  },
});
