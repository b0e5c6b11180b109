// Small services around the player's account that screens use: the server profile and home
// statistics queries, online detection, the nickname rules and change, the avatar upload, and
// `mediaUrl`. Everything here is a plain factory or function; the React hooks over them
// live in useAccountServices.ts.
import {
  AVATAR_MAX_BYTES,
  type ServerProfile,
  USERNAME_MAX,
  USERNAME_MIN,
  USERNAME_PATTERN,
} from '@mindstack/contract';
import type { QueryClient, UseQueryOptions } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FilePart, PickedImage } from '../platform/imagePickerTypes';
import type { NetworkState } from '../platform/netState';
import type { ProfileStats } from './accountStore';
import type { ApiClient } from './apiTypes';
import { API_URL } from './config';

export const PROFILE_PATH = '/api/users/me/profile';
export const HOME_STATS_PATH = '/api/users/me/home-stats';
export const HEALTH_PATH = '/api/health';
export const NICKNAME_PATH = '/api/users/me';
export const AVATAR_PATH = '/api/users/me/avatar';

// The nickname rules and the picture size limit are the contract's, the same ones the server checks.
export { AVATAR_MAX_BYTES, USERNAME_MAX, USERNAME_MIN, USERNAME_PATTERN } from '@mindstack/contract';

export const PROFILE_STALE_MS = 30_000;
export const HOME_STATS_STALE_MS = 60_000;
export const ONLINE_PROBE_INTERVAL_MS = 30_000;
export const ONLINE_PROBE_TIMEOUT_MS = 5000;
export const AVATAR_QUALITY = 0.8;

/** The text lookup of the current language. */
export type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The server's profile of the signed-in player, and one game of its recent history. */
export type { RecentGame as ServerRecentGame, ServerProfile } from '@mindstack/contract';
/** The eleven statistics of a profile, under the local record's names and units. */
export type { ProfileStats };

/** The figures of the main menu. */
export interface HomeStatsFigures {
  bestScore: number;
  gamesPlayed: number;
  curStreak: number;
  globalRank: number;
  badgeTier: string;
}

export const DEFAULT_HOME_STATS: Readonly<HomeStatsFigures> = Object.freeze({
  bestScore: 0,
  gamesPlayed: 0,
  curStreak: 0,
  globalRank: 0,
  badgeTier: 'bronze',
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MEDIA_SCHEME = /^(https?|file|content|data):/;

/** An avatar path as an address an image view can load; none for an empty path. */
export function resolveMediaUrl(path: string | null | undefined, baseUrl: string): string | null {
  if (!path) return null;
  if (MEDIA_SCHEME.test(path)) return path;
  return `${baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** A stored avatar path as an address on our server (addresses with a scheme pass unchanged). */
export function mediaUrl(path: string | null | undefined): string | null {
  return resolveMediaUrl(path, API_URL);
}

/** The error text for a nickname, or null when it is valid. */
export function validateUsername(value: string, translate: Translate): string | null {
  // Counted by code points, so a letter outside the basic plane is one character.
  const trimmed = value.trim();
  const length = [...trimmed].length;
  if (length < USERNAME_MIN) return translate('username.short', { n: USERNAME_MIN });
  if (length > USERNAME_MAX) return translate('username.long', { n: USERNAME_MAX });
  if (USERNAME_PATTERN.test(trimmed)) return null;
  return translate('username.chars');
}

/** Query-key prefixes; invalidating one covers every key that begins with it. */
export const PROFILE_QUERY_PREFIX = ['profile'] as const;
export const HOME_STATS_QUERY_PREFIX = ['home-stats'] as const;
export const LEADERBOARD_QUERY_PREFIX = ['leaderboard'] as const;

export const profileKey = (userId: string | null | undefined) =>
  [...PROFILE_QUERY_PREFIX, userId ?? ''] as const;
export const homeStatsKey = (userId: string | null | undefined) =>
  [...HOME_STATS_QUERY_PREFIX, userId ?? ''] as const;

/** The `data` field of an answer body, or an empty object. */
function dataOf(body: unknown): Record<string, unknown> | null {
  return isObject(body) && isObject(body.data) ? body.data : null;
}

export async function fetchProfile(api: Pick<ApiClient, 'get'>): Promise<ServerProfile> {
  const data = dataOf((await api.get(PROFILE_PATH)).data);
  if (data === null) throw new Error('No profile returned');
  return data as unknown as ServerProfile;
}

function figure(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Maps the server's home statistics; an absent or null field takes its default. */
export function toHomeStats(data: unknown): HomeStatsFigures {
  const source = isObject(data) ? data : {};
  return {
    bestScore: figure(source.best_score, DEFAULT_HOME_STATS.bestScore),
    gamesPlayed: figure(source.games_played, DEFAULT_HOME_STATS.gamesPlayed),
    curStreak: figure(source.cur_streak, DEFAULT_HOME_STATS.curStreak),
    globalRank: figure(source.global_rank, DEFAULT_HOME_STATS.globalRank),
    badgeTier:
      typeof source.badge_tier === 'string' && source.badge_tier !== ''
        ? source.badge_tier
        : DEFAULT_HOME_STATS.badgeTier,
  };
}

export async function fetchHomeStats(api: Pick<ApiClient, 'get'>): Promise<HomeStatsFigures> {
  return toHomeStats(dataOf((await api.get(HOME_STATS_PATH)).data));
}

/** Who and whether a cached account query may fetch. */
export interface AccountQueryParams {
  api: Pick<ApiClient, 'get'>;
  userId: string | null | undefined;
  isOnline: boolean;
}

export function profileQueryOptions({
  api,
  userId,
  isOnline,
}: AccountQueryParams): UseQueryOptions<
  ServerProfile,
  unknown,
  ServerProfile,
  ReturnType<typeof profileKey>
> {
  return {
    queryKey: profileKey(userId),
    queryFn: () => fetchProfile(api),
    enabled: Boolean(userId) && isOnline,
    staleTime: PROFILE_STALE_MS,
  };
}

export function homeStatsQueryOptions({
  api,
  userId,
  isOnline,
}: AccountQueryParams): UseQueryOptions<
  HomeStatsFigures,
  unknown,
  HomeStatsFigures,
  ReturnType<typeof homeStatsKey>
> {
  return {
    queryKey: homeStatsKey(userId),
    queryFn: () => fetchHomeStats(api),
    enabled: Boolean(userId) && isOnline,
    staleTime: HOME_STATS_STALE_MS,
    retry: isOnline ? 2 : 0,
  };
}

/** What online detection is built on. */
export interface OnlineDetectionDeps {
  /** Calls the listener with every reported state; returns the unsubscribe. */
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  api: Pick<ApiClient, 'get'>;
  isOnline(): boolean;
  setOnline(isOnline: boolean): void;
}

/** Online detection for as long as one screen is shown. */
export interface OnlineDetection {
  start(): void;
  stop(): void;
}

/**
 * Follows the network state and, while online, asks our own server's health call every 30 s; a
 * failed probe means offline until the network state next reports a connection.
 */
export function createOnlineDetection(deps: OnlineDetectionDeps): OnlineDetection {
  let active = false;
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever the probe timer stops, so a probe that answers late cannot act.
  let generation = 0;

  function stopProbing() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    generation++;
  }

  function probe(mine: number) {
    deps.api.get(HEALTH_PATH, { timeoutMs: ONLINE_PROBE_TIMEOUT_MS }).then(
      () => undefined,
      () => {
        if (mine !== generation) return;
        stopProbing();
        deps.setOnline(false);
      },
    );
  }

  function startProbing() {
    if (timer !== null) return;
    const mine = generation;
    timer = setInterval(() => probe(mine), ONLINE_PROBE_INTERVAL_MS);
  }

  function onNetworkState(state: NetworkState) {
    if (!active) return;
    // Reachability the platform cannot vouch for counts as unreachable.
    const online = state.isConnected === true && state.isInternetReachable === true;
    deps.setOnline(online);
    if (online) startProbing();
    else stopProbing();
  }

  return {
    start() {
      if (active) return;
      active = true;
      if (deps.isOnline()) startProbing();
      unsubscribe = deps.subscribeNetworkState(onNetworkState);
    },
    stop() {
      if (!active) return;
      active = false;
      unsubscribe?.();
      unsubscribe = null;
      stopProbing();
    },
  };
}

/** The observable state of a nickname change. */
export interface NicknameEditorState {
  isLoading: boolean;
  /** The text to show under the input, or null. */
  error: string | null;
}

/** What a nickname editor is built on. */
export interface NicknameEditorDeps {
  api: Pick<ApiClient, 'put'>;
  queryClient: Pick<QueryClient, 'setQueryData'>;
  updateUser(fields: { username: string }): void;
  translate: Translate;
  userId: string;
}

/** Changes the player's nickname on the server. */
export interface NicknameEditor extends Pick<StoreApi<NicknameEditorState>, 'getState' | 'subscribe'> {
  /** Validates and sends the nickname; resolves when done. Never fails. */
  editNickname(value: string): Promise<void>;
  validateUsername(value: string): string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The text shown for a refused nickname change. */
export function nicknameErrorText(error: unknown, translate: Translate): string {
  const body = isObject(error) && 'body' in error ? (error as { body: unknown }).body : null;
  const inner = isObject(body) && isObject(body.error) ? body.error : null;
  if (inner?.code === 'USERNAME_TAKEN') return translate('username.taken');
  return (
    text(inner?.message) ??
    (isObject(body) ? text(body.message) : null) ??
    (error instanceof Error ? text(error.message) : null) ??
    translate('username.change_error')
  );
}

export function createNicknameEditor(deps: NicknameEditorDeps): NicknameEditor {
  const { api, queryClient, updateUser, translate, userId } = deps;
  const store = createStore<NicknameEditorState>(() => ({ isLoading: false, error: null }));
  const check = (value: string) => validateUsername(value, translate);

  async function editNickname(value: string): Promise<void> {
    const invalid = check(value);
    if (invalid !== null) {
      store.setState({ error: invalid });
      return;
    }
    store.setState({ error: null, isLoading: true });
    try {
      const { data } = await api.put(NICKNAME_PATH, { username: value.trim() });
      const answer = isObject(data) ? data : {};
      queryClient.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
        cached ? ({ ...cached, ...answer } as ServerProfile) : cached,
      );
      if (typeof answer.username === 'string') updateUser({ username: answer.username });
      store.setState({ isLoading: false, error: null });
    } catch (error) {
      store.setState({ isLoading: false, error: nicknameErrorText(error, translate) });
    }
  }

  return { getState: store.getState, subscribe: store.subscribe, editNickname, validateUsername: check };
}

/** The photo library as the avatar upload uses it. */
export interface AvatarPicker {
  /** Resolves true when the photo library may be read. */
  requestPermission(): Promise<boolean>;
  /** Opens the picker with a square crop; null when the player cancels. */
  pickSquareImage(quality: number): Promise<PickedImage | null>;
  /** The multipart body with the image as the named part. */
  buildForm(field: string, image: PickedImage, part: FilePart): Promise<unknown>;
}

/** The part's name is the file's last path segment; the type follows its letter extension, case kept. */
export function avatarFilePart(image: Pick<PickedImage, 'uri' | 'fileName'>): FilePart {
  // An inline or in-memory address has no file path; the picker's own file name stands in.
  const inline = /^(data|blob):/.test(image.uri);
  const path = inline ? (image.fileName ?? '') : (image.uri.split(/[?#]/)[0] ?? '');
  const name = path.split('/').pop() || 'avatar.jpg';
  const extension = /\.([A-Za-z]+)$/.exec(name)?.[1];
  return { name, type: extension ? `image/${extension}` : 'image/jpeg' };
}

/** What an avatar upload is built on. */
export interface AvatarUploadDeps {
  api: Pick<ApiClient, 'put'>;
  queryClient: Pick<QueryClient, 'setQueryData'>;
  picker: AvatarPicker;
  userId: string;
}

/** Picks an image and makes it the player's avatar. */
export interface AvatarUpload {
  /** Resolves when done; a refusal, a cancel or a failure changes nothing. Never fails. */
  pickAndUpload(): Promise<void>;
}

export function createAvatarUpload({ api, queryClient, picker, userId }: AvatarUploadDeps): AvatarUpload {
  return {
    async pickAndUpload() {
      try {
        if (!(await picker.requestPermission())) return;
        const image = await picker.pickSquareImage(AVATAR_QUALITY);
        if (!image?.uri) return;
        if (typeof image.fileSize === 'number' && image.fileSize > AVATAR_MAX_BYTES) return;
        const form = await picker.buildForm('avatar', image, avatarFilePart(image));
        const { data } = await api.put(AVATAR_PATH, form);
        const avatarUrl = dataOf(data)?.avatar_url;
        if (typeof avatarUrl !== 'string') return;
        queryClient.setQueryData<ServerProfile>(profileKey(userId), (cached) =>
          cached ? { ...cached, avatar_url: avatarUrl } : cached,
        );
      } catch {
        // The profile header only starts the upload; a failure leaves everything as it was.
      }
    },
  };
}
