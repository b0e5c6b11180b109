// React hooks over the account services of account.ts, for the menu and the profile screens.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import {
  type AccountQueryParams,
  type AvatarUpload,
  type AvatarUploadDeps,
  createAvatarUpload,
  createNicknameEditor,
  createOnlineDetection,
  DEFAULT_HOME_STATS,
  type HomeStatsFigures,
  homeStatsQueryOptions,
  type NicknameEditor,
  type NicknameEditorDeps,
  type NicknameEditorState,
  type OnlineDetectionDeps,
  profileQueryOptions,
  type ServerProfile,
} from './account';

/** The server profile of the given user, fetched only while online. */
export function useProfileQuery(params: AccountQueryParams): {
  profile: ServerProfile | null;
  isLoading: boolean;
  isError: boolean;
  refetch: () => Promise<unknown>;
} {
  const query = useQuery(profileQueryOptions(params));
  return {
    profile: query.data ?? null,
    isLoading: query.isLoading,
    isError: query.isError,
    refetch: query.refetch,
  };
}

/** The main menu's figures, with their defaults while there is no answer. */
export function useHomeStats(params: AccountQueryParams): HomeStatsFigures & {
  isLoading: boolean;
  isError: boolean;
} {
  const query = useQuery(homeStatsQueryOptions(params));
  return { ...(query.data ?? DEFAULT_HOME_STATS), isLoading: query.isLoading, isError: query.isError };
}

/** Follows the network and probes our server while the calling screen is shown. */
export function useOnlineDetection(deps: OnlineDetectionDeps): void {
  // One detection per showing of the screen; the dependencies are the app's singletons.
  const depsRef = useRef(deps);
  useEffect(() => {
    const detection = createOnlineDetection(depsRef.current);
    detection.start();
    return () => detection.stop();
  }, []);
}

/** The nickname editor of one profile. */
export function useNicknameEditor(
  deps: NicknameEditorDeps,
): NicknameEditorState & Pick<NicknameEditor, 'editNickname' | 'validateUsername'> {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new editor only for another profile
  const editor = useMemo(() => createNicknameEditor(deps), [deps.userId]);
  const state = useSyncExternalStore(editor.subscribe, editor.getState, editor.getState);
  return { ...state, editNickname: editor.editNickname, validateUsername: editor.validateUsername };
}

/** The avatar upload of one profile. */
export function useAvatarUpload(deps: AvatarUploadDeps): AvatarUpload {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new upload only for another profile
  return useMemo(() => createAvatarUpload(deps), [deps.userId]);
}
