// The sign-in screen: a cover with guest play, sign-in, the Google placeholder, the blocked notice
// and the legal links, and a form that signs in or registers. It never navigates by itself: a
// successful sign-in changes the account status and the shell shows the next screen.
import { useContext, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import type { AccountStore } from '../../net/accountStore';
import { ACCOUNT_BLOCKED } from '../../net/apiClient';
import { ApiError } from '../../net/apiTypes';
import { validateUsername } from '../../net/nicknameRules';
import { showAlert } from '../../platform/alert';
import { useBackButton } from '../../platform/backButton';
import { Card } from '../../ui/Card';
import { getTranslation, type TranslateFn, type TranslationKey, useTranslator } from '../../ui/i18n';
import { ICON_STROKE, Icon } from '../../ui/icons';
import { LanguageToggle } from '../../ui/LanguageToggle';
import { MindstackLogo } from '../../ui/MindstackLogo';
import { PrimaryButton } from '../../ui/PrimaryButton';
import {
  borders,
  colors,
  fontSizes,
  fonts,
  hardShadow,
  letterSpacing,
  MIN_TOUCH,
  opacity,
  radii,
  spacing,
} from '../../ui/theme';
import { type LegalDocKey, LegalModal, type LegalServices } from './LegalModal';

/** What the screen shows: the cover, or the form in one of its two modes. */
export type AuthMode = 'cover' | 'login' | 'register';

/** Parameters of `AuthScreen`. */
export type AuthScreenProps = {
  /** The account store whose sign-in actions the screen calls. */
  account: AccountStore;
  /** The legal sheet's calls, over the session-less client. */
  legal: LegalServices;
};

// Widest the cover and the form grow on a large screen.
const COLUMN_MAX_WIDTH = 420;

/** The refusals a sign-in form names in the player's own language. */
const REFUSAL_TEXTS: Readonly<Record<string, TranslationKey>> = {
  USERNAME_TAKEN: 'username.taken',
  EMAIL_TAKEN: 'auth.error_email_taken',
  [ACCOUNT_BLOCKED]: 'auth.error_blocked',
  // Too many sign-ins for this address or this account: the server's words are English only.
  RATE_LIMITED: 'auth.error_rate_limited',
};

/** The one line of text a failed sign-in or registration shows. */
export function extractError(failure: unknown, fallback: string, t: TranslateFn): string {
  if (!(failure instanceof ApiError)) return fallback;
  const known = failure.code === null ? undefined : REFUSAL_TEXTS[failure.code];
  if (known) return t(known);
  // Bad credentials come without words for a person, so the app's own translated text stands.
  if (failure.code === 'INVALID_CREDENTIALS') return fallback;
  return failure.serverMessage || fallback;
}

// Twelve small tilted squares at fixed places near the edges, in the piece colours.
const PATTERN: ReadonlyArray<{
  top?: `${number}%`;
  bottom?: `${number}%`;
  left?: `${number}%`;
  right?: `${number}%`;
  size: number;
  angle: number;
  color: string;
}> = [
  { top: '4%', left: '6%', size: 26, angle: 14, color: colors.piece.I },
  { top: '11%', left: '22%', size: 16, angle: -20, color: colors.piece.O },
  { top: '7%', right: '28%', size: 18, angle: 32, color: colors.piece.T },
  { top: '16%', right: '5%', size: 24, angle: -12, color: colors.piece.S },
  { top: '34%', left: '3%', size: 18, angle: 40, color: colors.piece.Z },
  { top: '46%', right: '3%', size: 20, angle: 8, color: colors.piece.J },
  { top: '60%', left: '5%', size: 22, angle: -28, color: colors.piece.L },
  { bottom: '26%', right: '7%', size: 16, angle: 22, color: colors.piece.I },
  { bottom: '14%', left: '10%', size: 20, angle: 10, color: colors.piece.O },
  { bottom: '6%', left: '36%', size: 14, angle: -36, color: colors.piece.T },
  { bottom: '9%', right: '22%', size: 24, angle: 30, color: colors.piece.S },
  { bottom: '3%', right: '4%', size: 18, angle: -6, color: colors.piece.Z },
];

/** The faint squares behind the cover and the form; they take no touches. */
export function PatternBackground() {
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { opacity: opacity.pattern }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID="pattern-background"
    >
      {PATTERN.map(({ size, angle, color, ...place }) => (
        <View
          key={`${place.top ?? place.bottom}-${place.left ?? place.right}`}
          style={[
            styles.patternSquare,
            place,
            { width: size, height: size, backgroundColor: color, transform: [{ rotate: `${angle}deg` }] },
          ]}
        />
      ))}
    </View>
  );
}

type OutlineButtonProps = {
  label: string;
  onPress(): void;
  disabled?: boolean;
  /** Drawn before the label, e.g. the "G" of the Google button. */
  lead?: string;
  testID: string;
};

function OutlineButton({ label, onPress, disabled = false, lead, testID }: OutlineButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [styles.outline, disabled && styles.disabled, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Card radius={radii.lg} shadow={hardShadow.md} faceStyle={styles.outlineFace}>
        {/* The letter is a logo, hidden from speech; the button is named by its words alone. */}
        {lead ? (
          <Text style={styles.lead} aria-hidden>
            {lead}
          </Text>
        ) : null}
        <Text style={styles.outlineLabel} numberOfLines={1}>
          {label}
        </Text>
      </Card>
    </Pressable>
  );
}

/** A link to one of the legal documents, as tall as a touch target around its underlined words. */
function DocumentLink({ label, onPress, testID }: { label: string; onPress(): void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.linkTarget} accessibilityRole="link" testID={testID}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

type FieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry' | 'autoComplete' | 'onSubmitEditing'
> & { placeholder: string; editable: boolean; autoCorrect: boolean; testID: string };

function Field({ placeholder, editable, testID, ...input }: FieldProps) {
  return (
    <TextInput
      {...input}
      placeholder={placeholder}
      placeholderTextColor={colors.text.faint}
      autoCapitalize="none"
      editable={editable}
      style={[styles.input, !editable && styles.inputLocked]}
      accessibilityLabel={placeholder}
      accessibilityState={{ disabled: !editable }}
      testID={testID}
    />
  );
}

/** The sign-in screen, shown whenever nobody is signed in. */
export function AuthScreen({ account, legal }: AuthScreenProps) {
  const { t, language } = useTranslator();
  const insets = useContext(SafeAreaInsetsContext);
  const blockedNotice = useStore(account, (state) => state.blockedNotice);

  const [mode, setMode] = useState<AuthMode>('cover');
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [guestBusy, setGuestBusy] = useState(false);
  const [openDoc, setOpenDoc] = useState<LegalDocKey | null>(null);
  // The sheet keeps showing the last document while it slides away.
  const [shownDoc, setShownDoc] = useState<LegalDocKey | null>(null);
  // The flags as of this moment, so a second tap in the same frame cannot start a second action.
  const running = useRef({ submit: false, guest: false });

  const openDocument = (doc: LegalDocKey) => {
    setShownDoc(doc);
    setOpenDoc(doc);
  };

  const switchMode = (next: AuthMode) => {
    setMode(next);
    setError('');
  };

  // The system back button leaves a form for the cover, as the form's own back button does (and,
  // like it, not while a sign-in is under way); on the cover it is the platform's, leaving the app.
  useBackButton(() => {
    if (mode === 'cover') return false;
    if (!running.current.submit) switchMode('cover');
    return true;
  });

  const handleGuest = async () => {
    if (running.current.guest) return;
    running.current.guest = true;
    setGuestBusy(true);
    try {
      await account.getState().playAsGuest();
    } catch {
      showAlert(t('app.name'), t('auth.guest_error'));
    } finally {
      running.current.guest = false;
      setGuestBusy(false);
    }
  };

  const handleSubmit = async () => {
    if (running.current.submit) return;
    setError('');
    const trimmedEmail = email.trim();
    const trimmedUsername = username.trim();
    if (trimmedEmail === '' || password === '' || (mode === 'register' && trimmedUsername === '')) {
      setError(t('auth.error_fields'));
      return;
    }
    if (mode === 'register') {
      const invalid = validateUsername(username, (key, params) => getTranslation(language, key, params));
      if (invalid !== null) {
        setError(invalid);
        return;
      }
    }
    running.current.submit = true;
    setSubmitting(true);
    try {
      if (mode === 'register') await account.getState().register(trimmedUsername, trimmedEmail, password);
      else await account.getState().login(trimmedEmail, password);
    } catch (failure) {
      const status = failure instanceof ApiError ? failure.status : null;
      const fallback = status === 401 ? t('auth.error_invalid') : t('auth.error_generic');
      setError(extractError(failure, fallback, t));
    } finally {
      running.current.submit = false;
      setSubmitting(false);
    }
  };

  const padding = {
    paddingTop: (insets?.top ?? 0) + spacing.md,
    paddingBottom: (insets?.bottom ?? 0) + spacing.lg,
    paddingLeft: (insets?.left ?? 0) + spacing.xl,
    paddingRight: (insets?.right ?? 0) + spacing.xl,
  };

  const cover = (
    <ScrollView
      contentContainerStyle={[styles.scroll, padding]}
      keyboardShouldPersistTaps="handled"
      testID="auth-cover"
    >
      <View style={styles.column}>
        <View style={styles.topRow}>
          <LanguageToggle />
        </View>
        <View style={styles.hero}>
          <MindstackLogo subtitle={t('main.subtitle')} />
        </View>
        {blockedNotice ? (
          <Card color={colors.bg.card} radius={radii.md} shadow={hardShadow.sm} faceStyle={styles.blocked}>
            <Text style={styles.blockedText} accessibilityRole="alert" testID="auth-blocked-notice">
              {t('auth.blocked_notice')}
            </Text>
          </Card>
        ) : null}
        <PrimaryButton
          label={t('auth.play_guest')}
          onPress={() => void handleGuest()}
          loading={guestBusy}
          testID="auth-guest"
        />
        <OutlineButton
          label={t('auth.login')}
          onPress={() => switchMode('login')}
          disabled={guestBusy}
          testID="auth-open-login"
        />
        <View style={styles.divider}>
          <View style={styles.rule} />
          <Text style={styles.or}>{t('auth.or')}</Text>
          <View style={styles.rule} />
        </View>
        <OutlineButton
          label={t('auth.google')}
          lead="G"
          onPress={() => showAlert('Google', t('auth.social_unavailable'))}
          disabled={guestBusy}
          testID="auth-google"
        />
        {/* The links stand apart from the sentence so each is a full-height touch target. */}
        <View style={styles.termsBlock} testID="auth-terms">
          <Text style={styles.terms}>{t('auth.terms_prefix')}</Text>
          <View style={styles.termsLinks}>
            <DocumentLink
              label={t('auth.terms_link')}
              onPress={() => openDocument('terms')}
              testID="auth-terms-link"
            />
            <Text style={styles.terms}>{t('auth.terms_and')}</Text>
            <DocumentLink
              label={t('auth.privacy_link')}
              onPress={() => openDocument('privacy')}
              testID="auth-privacy-link"
            />
          </View>
        </View>
      </View>
    </ScrollView>
  );

  const register = mode === 'register';
  const form = (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.fill}>
      <ScrollView
        contentContainerStyle={[styles.scroll, padding]}
        keyboardShouldPersistTaps="handled"
        testID="auth-form"
      >
        <View style={styles.column}>
          <Pressable
            onPress={() => switchMode('cover')}
            disabled={submitting}
            hitSlop={8}
            style={({ pressed }) => [styles.back, submitting && styles.disabled, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={t('common.back')}
            accessibilityState={{ disabled: submitting }}
            testID="auth-back"
          >
            <Icon name="arrowLeft" size={22} strokeWidth={ICON_STROKE.bold} />
          </Pressable>
          <View style={styles.heading}>
            <Text style={styles.title} accessibilityRole="header">
              {register ? t('auth.register_title') : t('auth.login_title')}
            </Text>
            <Text style={styles.subtitle}>
              {register ? t('auth.register_subtitle') : t('auth.login_subtitle')}
            </Text>
          </View>
          {register ? (
            <Field
              value={username}
              onChangeText={setUsername}
              placeholder={t('auth.username')}
              autoComplete="username"
              autoCorrect={false}
              editable={!submitting}
              testID="auth-username"
            />
          ) : null}
          <Field
            value={email}
            onChangeText={setEmail}
            placeholder={t('auth.email')}
            keyboardType="email-address"
            autoComplete="email"
            autoCorrect={false}
            editable={!submitting}
            testID="auth-email"
          />
          <Field
            value={password}
            onChangeText={setPassword}
            placeholder={t('auth.password')}
            secureTextEntry
            autoComplete={register ? 'new-password' : 'current-password'}
            autoCorrect={false}
            editable={!submitting}
            onSubmitEditing={() => void handleSubmit()}
            testID="auth-password"
          />
          {error !== '' ? (
            <Text
              style={styles.error}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="auth-error"
            >
              {error}
            </Text>
          ) : null}
          <PrimaryButton
            label={register ? t('auth.register') : t('auth.login')}
            onPress={() => void handleSubmit()}
            loading={submitting}
            style={styles.submit}
            testID="auth-submit"
          />
          <Pressable
            onPress={() => switchMode(register ? 'login' : 'register')}
            disabled={submitting}
            style={({ pressed }) => [styles.switch, submitting && styles.disabled, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={register ? t('auth.has_account') : t('auth.no_account')}
            accessibilityState={{ disabled: submitting }}
            testID="auth-switch-mode"
          >
            <Text style={styles.switchText}>{register ? t('auth.has_account') : t('auth.no_account')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );

  return (
    <View style={styles.root} testID="auth-screen">
      <PatternBackground />
      {mode === 'cover' ? cover : form}
      <LegalModal
        visible={openDoc !== null}
        docKey={openDoc ?? shownDoc}
        onClose={() => setOpenDoc(null)}
        services={legal}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg.primary },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { flexGrow: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, gap: spacing.md },
  topRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  hero: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  patternSquare: {
    position: 'absolute',
    borderRadius: radii.xs,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
  },
  blocked: { padding: spacing.md, borderColor: colors.riso.Z },
  blockedText: {
    fontFamily: fonts.semibold,
    fontSize: fontSizes.sm,
    lineHeight: 18,
    color: colors.text.error,
    textAlign: 'center',
  },
  outline: { alignSelf: 'stretch' },
  outlineFace: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  outlineLabel: {
    flexShrink: 1,
    fontFamily: fonts.black,
    fontSize: fontSizes.base,
    letterSpacing: letterSpacing.label,
    color: colors.text.primary,
  },
  lead: { fontFamily: fonts.black, fontSize: fontSizes.lg, color: colors.riso.J },
  disabled: { opacity: opacity.disabled },
  pressed: { opacity: 0.8 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  rule: { flex: 1, height: borders.medium, backgroundColor: colors.border.medium },
  or: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    letterSpacing: letterSpacing.wide,
    textTransform: 'uppercase',
    color: colors.text.secondary,
  },
  terms: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: fontSizes.sm,
    lineHeight: 18,
    color: colors.text.secondary,
  },
  termsBlock: { marginTop: spacing.sm, alignItems: 'center' },
  termsLinks: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    columnGap: 4,
  },
  linkTarget: { minHeight: MIN_TOUCH, justifyContent: 'center' },
  link: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.sm,
    lineHeight: 18,
    color: colors.text.primary,
    textDecorationLine: 'underline',
  },
  back: {
    alignSelf: 'flex-start',
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: radii.md,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    backgroundColor: colors.riso.paper2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: { marginTop: spacing.xl, marginBottom: spacing.md, gap: spacing.xs },
  title: { fontFamily: fonts.black, fontSize: fontSizes.xxxl, color: colors.text.primary },
  subtitle: { fontFamily: fonts.semibold, fontSize: fontSizes.base, color: colors.text.secondary },
  input: {
    minHeight: 52,
    borderWidth: borders.medium,
    borderColor: colors.riso.ink,
    borderRadius: radii.md,
    backgroundColor: colors.bg.card,
    paddingHorizontal: spacing.lg,
    fontFamily: fonts.medium,
    fontSize: fontSizes.base,
    color: colors.text.primary,
  },
  inputLocked: { opacity: 0.6 },
  error: { fontFamily: fonts.bold, fontSize: fontSizes.sm, color: colors.text.error, textAlign: 'center' },
  submit: { marginTop: spacing.sm },
  switch: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  switchText: {
    fontFamily: fonts.bold,
    fontSize: fontSizes.md,
    color: colors.text.primary,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
});
