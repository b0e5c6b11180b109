// The sheet that shows one legal document, loaded fresh from the server at every showing in the UI
// language. The call goes through the session-less client: no token and no session rules.
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Language } from '../../engine/settingsStore';
import { type LegalDocKey, type LegalQueryDeps, useLegalQuery } from '../../net/queries';
import { formatDate, useTranslator } from '../../ui/i18n';
import { BottomSheet } from '../../ui/Sheet';
import { colors, fontSizes, fonts, letterSpacing, spacing } from '../../ui/theme';

export type { LegalDocKey };

/** Share of the screen's height the sheet takes. */
export const LEGAL_SHEET_HEIGHT_SHARE = 0.9;

// Wide enough for comfortable lines of text, narrow enough to read on a large screen.
const LEGAL_SHEET_MAX_WIDTH = 640;

// These texts belong to the sheet itself rather than to the text table.
const SHEET_TEXTS: Readonly<
  Record<Language, { failed: string; close: string; loading: string; version: (version: string) => string }>
> = {
  ru: {
    failed: 'Не удалось загрузить документ. Проверьте подключение.',
    close: 'Закрыть',
    loading: 'Загрузка',
    version: (version) => `ред. ${version}`,
  },
  en: {
    failed: 'Could not load the document. Check your connection.',
    close: 'Close',
    loading: 'Loading',
    version: (version) => `v${version}`,
  },
};

/** The sheet's own texts in a UI language; any language but Russian reads English. */
export function legalSheetTexts(language: Language) {
  return language === 'ru' ? SHEET_TEXTS.ru : SHEET_TEXTS.en;
}

/** What the legal sheet is built on: the calls over the session-less client. */
export type LegalServices = LegalQueryDeps;

/** Parameters of `LegalModal`. */
export type LegalModalProps = {
  visible: boolean;
  /** The document to show; none while nothing is open. */
  docKey: LegalDocKey | null;
  /** Called by the close button and the system back action. */
  onClose(): void;
  services: LegalServices;
};

/** Counts the showings: each time the sheet becomes visible is a new one. */
function useShowingCount(visible: boolean): number {
  const [seen, setSeen] = useState({ visible, count: visible ? 1 : 0 });
  if (seen.visible !== visible) setSeen({ visible, count: seen.count + (visible ? 1 : 0) });
  return seen.count;
}

/** The legal sheet: slides up over a dimmed backdrop and takes 90 % of the screen's height. */
export function LegalModal({ visible, docKey, onClose, services }: LegalModalProps) {
  const { language } = useTranslator();
  const texts = legalSheetTexts(language);
  const showing = useShowingCount(visible);
  // Another document or language while shown is asked for at once; the earlier answer is never shown.
  const { document, failed } = useLegalQuery(
    services,
    visible && docKey !== null ? { document: docKey, language, showing } : null,
  );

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
      {failed ? (
        <Text style={styles.failed} accessibilityRole="alert" testID="legal-failed">
          {texts.failed}
        </Text>
      ) : document ? (
        <>
          <Text style={styles.meta} testID="legal-meta">
            {`${legalSheetTexts(language).version(String(document.version))} · ${formatDate(document.updatedAt, language)}`}
          </Text>
          {/* Only text inside: focusable itself, so a keyboard can scroll it. */}
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            focusable
            testID="legal-content"
          >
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
    color: colors.text.error,
  },
});
